import { useQuery } from '@tanstack/react-query';
import type { AppServices } from '../../core/app_services';
import { useAppServices } from '../../core/providers/app_services_context';
import type { ApiConversation } from '../../shared/models/api_conversation';
import type { AppSheetProps } from '../../shared/providers/app_sheets';
import { ChatCostSheet, type ChatCostReport } from '../../shared/widgets/usage/chat_cost_sheet';
import { costByThreadProvider } from './cost_by_thread';

/** The report as the sheet shows it; fetched again each time the sheet opens. */
function useChatCostReport(conversationId: string): ChatCostReport {
  const services = useAppServices();
  const query = useQuery({ ...costByThreadProvider(services), refetchOnMount: 'always' });
  // Each opening reads the report anew; until the answer is in, the total shows "…".
  if (query.isPending || query.isFetching) return { status: 'loading' };
  if (query.isError) return { status: 'failed' };
  return { status: 'loaded', entry: query.data?.forConversation(conversationId) ?? null };
}

function CostSheetOfChat({ conversation, ...sheet }: AppSheetProps & { conversation: ApiConversation }) {
  const report = useChatCostReport(conversation.id);
  return (
    <ChatCostSheet
      {...sheet}
      report={report}
      usage={{
        inputTokens: conversation.lastInputTokens,
        cachedInputTokens: conversation.lastCachedInputTokens,
        outputTokens: conversation.lastOutputTokens,
        model: conversation.lastModel,
      }}
    />
  );
}

/** Opens "This chat" for the conversation: its cost so far, its last turn's context. */
export function showChatCostSheet(services: Pick<AppServices, 'sheets'>, conversation: ApiConversation): void {
  services.sheets.show((props) => <CostSheetOfChat {...props} conversation={conversation} />);
}
