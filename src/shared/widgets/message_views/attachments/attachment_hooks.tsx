import type { MessageViewHooks } from '../message_view_hooks';
import { hasVisibleAttachments, shouldRenderVoice } from './attachment_rules';
import { BubbleAttachments } from './bubble_attachments';
import { BubbleAudio } from './bubble_audio';

/** The bubble's attachments and voice notes, as the app fills them in by default. */
export const attachmentHooks: Pick<MessageViewHooks, 'attachments' | 'voice'> = {
  attachments: ({ message, isUser, onChanged }) =>
    hasVisibleAttachments(message.attachments) ? (
      <BubbleAttachments attachments={message.attachments} isUser={isUser} onChanged={onChanged} />
    ) : null,
  voice: ({ message, isUser }) =>
    shouldRenderVoice(message) ? <BubbleAudio message={message} isUser={isUser} /> : null,
};
