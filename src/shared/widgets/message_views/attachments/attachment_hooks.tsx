import { lazyViews } from '../../lazy_views';
import type { MessageViewHooks } from '../message_view_hooks';
import { hasVisibleAttachments, shouldRenderVoice } from './attachment_rules';

/**
 * The views' code is not part of start-up (the composition root fills these hooks long before
 * a bubble shows, and the sign-in page never shows one): the pages that show chats load it
 * with their own code through `loadAttachmentViews`.
 */
const attachmentViews = lazyViews(() => import('./attachment_views'));

export const loadAttachmentViews = attachmentViews.load;
const withViews = attachmentViews.withViews;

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
