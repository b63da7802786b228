/** The views of a bubble's attachments and voice notes, loaded with the pages that show chats. */
export { BubbleAttachments } from './bubble_attachments';
export { BubbleAudio } from './bubble_audio';
