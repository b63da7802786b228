import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { ThreadDetailScreen } from './thread_screen/thread_detail_screen';

/** The page of "/chat/:id": the thread screen with the id as text, unparsed, and the rail it is given. */
export function ThreadRoute({ rail }: { rail: ReactNode }) {
  const { id = '' } = useParams();
  return <ThreadDetailScreen id={id} rail={rail} />;
}
