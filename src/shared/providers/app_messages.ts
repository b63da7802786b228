import { apiPath, type ApiClient } from '../../core/network/http_client';

/**
 * A message the app itself writes into a conversation (agent commands, hand-offs, e-mail
 * requests, contract receipts): sent as the user, from the app, with the payload as JSON text.
 * Uses the client's default request options; the answer's body is not read. Errors reach the caller.
 */
export async function postAppMessage(
  api: ApiClient,
  message: { conversationId: string | number; senderName: string; messageType: string; payload: unknown },
): Promise<void> {
  await api.post(apiPath`/api/conversations/${message.conversationId}/messages`, {
    senderType: 'user',
    senderName: message.senderName,
    messageType: message.messageType,
    source: 'app',
    content: JSON.stringify(message.payload),
  });
}
