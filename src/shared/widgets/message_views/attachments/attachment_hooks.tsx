import { useEffect, useState, type ReactNode } from 'react';
import type { MessageViewHooks } from '../message_view_hooks';
import { hasVisibleAttachments, shouldRenderVoice } from './attachment_rules';

type AttachmentViews = typeof import('./attachment_views');

/**
 * The views' code is not part of start-up (the composition root fills these hooks long before
 * a bubble shows, and the sign-in page never shows one): the pages that show chats load it
 * with their own code through `loadAttachmentViews`.
 */
let views: AttachmentViews | null = null;
let loading: Promise<AttachmentViews> | null = null;

export function loadAttachmentViews(): Promise<AttachmentViews> {
  loading ??= import('./attachment_views').then(
    (loaded) => (views = loaded),
    (error: unknown) => {
      // A failed download may work next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Draws `render` once the views are there (a bubble shown by a page that did not load them). */
function WhenLoaded({ render }: { render: (loaded: AttachmentViews) => ReactNode }) {
  const [loaded, setLoaded] = useState(views);
  useEffect(() => {
    let shown = true;
    if (!loaded)
      void loadAttachmentViews().then(
        (done) => shown && setLoaded(done),
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, [loaded]);
  return loaded ? render(loaded) : null;
}

const withViews = (render: (loaded: AttachmentViews) => ReactNode): ReactNode =>
  views ? render(views) : <WhenLoaded render={render} />;

/** The bubble's attachments and voice notes, as the app fills them in by default. */
export const attachmentHooks: Pick<MessageViewHooks, 'attachments' | 'voice'> = {
  attachments: ({ message, isUser, onChanged }) =>
    hasVisibleAttachments(message.attachments)
      ? withViews(({ BubbleAttachments }) => (
          <BubbleAttachments attachments={message.attachments} isUser={isUser} onChanged={onChanged} />
        ))
      : null,
  voice: ({ message, isUser }) =>
    shouldRenderVoice(message)
      ? withViews(({ BubbleAudio }) => <BubbleAudio message={message} isUser={isUser} />)
      : null,
};
