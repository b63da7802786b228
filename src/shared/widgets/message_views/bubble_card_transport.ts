import type { ApiClient } from '../../../core/network/http_client';
import { apiPath } from '../../../core/network/http_client';
import { isJsonObject, type JsonObject } from '../../utils/json_read';

/** The requests behind an agent message's cards; each rejects with the request's error. */
export function bubbleCardTransport(api: ApiClient, conversationId: string, messageId: string) {
  const base = apiPath`/api/conversations/${conversationId}/messages/${messageId}`;
  return {
    async postChoice(choiceId: string, answers: JsonObject, text: string): Promise<void> {
      await api.post(`${base}/choice`, { choiceId, answers, text });
    },
    /** The row's new state when the answer carries one. */
    async postListAction(rowId: string, body: unknown): Promise<JsonObject | null> {
      const response = await api.post(`${base}/list/${encodeURIComponent(rowId)}/action`, body);
      const data: unknown = response.data;
      return isJsonObject(data) && isJsonObject(data['state']) ? { ...data['state'] } : null;
    },
    async postDraft(bodyText: string): Promise<void> {
      await api.post(`${base}/draft`, { bodyText });
    },
  };
}
