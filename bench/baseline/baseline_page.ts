/**
 * The benchmarks' yardstick: a bare page that fetches a thread's chat from the demo server and
 * renders its messages with react-virtuoso and react-markdown (with GitHub-flavoured markdown),
 * newest at the bottom, above a plain textarea. Nothing else: no theme, no cache, no router.
 *
 * Address: /bench-baseline/?thread=<id>; the server address and token come from the same
 * local-storage keys the app uses.
 */
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { Virtuoso } from 'react-virtuoso';

interface Message {
  id: number | string;
  senderType: string;
  content: string;
}

const setting = (key: string): string => JSON.parse(localStorage.getItem(`zk.${key}`) ?? '""') as string;
const remarkPlugins = [remarkGfm];

function Bubble({ message }: { message: Message }) {
  const user = message.senderType.toLowerCase() === 'user';
  return h(
    'div',
    { style: { padding: '4px 12px', display: 'flex', justifyContent: user ? 'flex-end' : 'flex-start' } },
    h(
      'div',
      {
        style: {
          maxWidth: '85%',
          padding: '8px 12px',
          borderRadius: 12,
          background: user ? '#EDE9FE' : '#FFFFFF',
          border: '1px solid #E7E5E4',
          fontSize: 14,
          lineHeight: 1.45,
          overflowWrap: 'anywhere',
        },
      },
      h(Markdown, { remarkPlugins }, message.content),
    ),
  );
}

function Page() {
  const [messages, setMessages] = useState<Message[] | null>(null);
  useEffect(() => {
    const thread = new URLSearchParams(location.search).get('thread');
    void fetch(`${setting('zk_server_url')}/api/entities/thread/${thread}/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${setting('zk_jwt_token')}` },
      body: '{}',
    })
      .then((response) => response.json())
      .then((conversation: { messages?: Message[] }) => setMessages(conversation.messages ?? []));
  }, []);
  return h(
    'div',
    { style: { height: '100%', display: 'flex', flexDirection: 'column', background: '#FBF8F3' } },
    h(
      'div',
      { 'data-testid': 'message-list', style: { flex: 1, minHeight: 0 } },
      messages &&
        h(Virtuoso<Message>, {
          style: { height: '100%' },
          data: messages,
          initialTopMostItemIndex: messages.length - 1,
          alignToBottom: true,
          followOutput: 'auto',
          computeItemKey: (_index: number, message: Message) => message.id,
          itemContent: (_index: number, message: Message) => h(Bubble, { message }),
        }),
    ),
    h(
      'div',
      { style: { padding: 8, borderTop: '1px solid #E7E5E4' } },
      h('textarea', {
        'aria-label': 'Message',
        rows: 1,
        style: { width: '100%', boxSizing: 'border-box', font: 'inherit', fontSize: 15, resize: 'none' },
      }),
    ),
  );
}

createRoot(document.getElementById('root')!).render(h(Page));
