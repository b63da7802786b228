import '../display_face';
import { ThreadRoute } from '../../features/threads/thread_route';
import { loadAttachmentViews } from '../../shared/widgets/message_views/attachments/attachment_hooks';
import { loadRedesignViews } from '../../features/chat_redesign/redesign_hooks';
import { loadChatActionViews } from '../../features/chat_actions/chat_actions_hooks';
// Fetched beside this page's code rather than after it.
import '../../shared/widgets/message_views/attachments/attachment_views';
import '../../features/chat_redesign/redesign_views';
import '../../features/chat_actions/chat_action_views';
import { ChatRail } from '../chat_rail';

/** The bubbles' attachment views, loaded beside this page's code so that its first bubbles have them. */
export const ready = Promise.all([loadAttachmentViews(), loadRedesignViews(), loadChatActionViews()]);

/** "/chat/:id": the thread screen with a new rail of its own. */
export function Component() {
  return <ThreadRoute rail={<ChatRail />} />;
}
