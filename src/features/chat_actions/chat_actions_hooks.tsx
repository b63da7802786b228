/**
 * What the proposal card, the entity picker and the e-mail drafting sheet plug into the chat:
 * the card of an actionable "decisions" message, and the panel's picker and sheet. The check
 * is light and loads with the app; the views load with the pages that show chats.
 */
import type { AppServices } from '../../core/app_services';
import { isActionableDecisions } from '../../shared/models/decisions';
import type { ChatPanelHooks } from '../../shared/widgets/context_sidebar/chat_panel_hooks';
import { lazyViews } from '../../shared/widgets/lazy_views';
import type { MessageViewHooks } from '../../shared/widgets/message_views/message_view_hooks';

const views = lazyViews(() => import('./chat_action_views'));

/** Loads the views; the pages that show chats wait for it beside their own code. */
export const loadChatActionViews = views.load;

export const proposalCard: NonNullable<MessageViewHooks['proposalCard']> = ({ message, chatKey, conversationId }) => {
  if (message.messageType !== 'decisions' || !isActionableDecisions(message.content)) return null;
  return views.withViews(({ ActionProposalCard }) => (
    <ActionProposalCard conversationId={conversationId} message={message} chatKey={chatKey} />
  ));
};

export function chatActionPanelHooks(services: AppServices): Pick<ChatPanelHooks, 'pickEntity' | 'showDraftEmailSheet'> {
  return {
    pickEntity: async (boundKeys) => (await views.load()).EntityPickerSheet.show(services, boundKeys),
    showDraftEmailSheet: ({ conversationId, onPosted }) =>
      void views.load().then((loaded) => loaded.showDraftEmailSheet(services, conversationId, onPosted)),
  };
}
