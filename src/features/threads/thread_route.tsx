import { useParams } from 'react-router';
import { ChatRail } from '../../chat_app/chat_rail';
import { ThreadDetailScreen } from './thread_screen/thread_detail_screen';

/** The page of "/chat/:id": the thread screen with the id as text, unparsed, and a new rail. */
export function ThreadRoute() {
  const { id = '' } = useParams();
  return <ThreadDetailScreen id={id} rail={<ChatRail />} />;
}
