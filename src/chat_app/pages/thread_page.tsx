import { ThreadRoute } from '../../features/threads/thread_route';
import { ChatRail } from '../chat_rail';

/** "/chat/:id": the thread screen with a new rail of its own. */
export function Component() {
  return <ThreadRoute rail={<ChatRail />} />;
}
