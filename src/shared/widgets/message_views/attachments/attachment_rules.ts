import { ServerConfig } from '../../../../core/network/server_config';
import type { ApiMessage, MessageAttachment } from '../../../models/api_conversation';

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * An attachment's address made absolute: a path is placed on the API server, joined to it
 * with one "/" whether or not the path begins with one. An address with a scheme of its own
 * stays as it is (the link helper decides what becomes of one that is not http or https).
 */
export function attachmentAddress(url: string, apiBase: string = ServerConfig.apiBase): string {
  if (url.startsWith('http') || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return apiBase + (url.startsWith('/') ? '' : '/') + url;
}

/**
 * The address a media view loads an attachment from. A path is placed on the API server;
 * an address on the API server carries the session token in its query, because the image,
 * audio and video elements that load it send no header. Only such an element gets it: what
 * the user opens or saves is fetched with the header instead (`openSessionFile`). The token
 * goes to the API origin only: the finished address is checked, so that a crafted "path"
 * such as "@host/x" cannot move it elsewhere. Never log what this returns.
 */
export function mediaUrl(url: string, token: string | null, apiBase: string = ServerConfig.apiBase): string {
  const full = attachmentAddress(url, apiBase);
  if (!token) return full;
  const api = originOf(apiBase);
  if (api === null || originOf(full) !== api) return full;
  return `${full}${full.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

const INLINE_VIDEO_TYPES = new Set([
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'video/ogg',
  'video/x-m4v',
]);

/** A video the bubble plays in place: by its media type, or by its kind when the type says nothing. */
export function isInlineVideo(contentType: string, kind: string): boolean {
  const type = contentType.toLowerCase().split(';')[0].trim();
  if (INLINE_VIDEO_TYPES.has(type)) return true;
  return kind === 'video' && (type === '' || type === 'application/octet-stream');
}

/** A file size in bytes, KB, MB or GB. */
export function humanSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export interface AttachmentGroups {
  images: MessageAttachment[];
  videos: MessageAttachment[];
  files: MessageAttachment[];
}

/** Images, inline videos and other files, each in message order; voice notes are left out. */
export function groupAttachments(attachments: readonly MessageAttachment[]): AttachmentGroups {
  const groups: AttachmentGroups = { images: [], videos: [], files: [] };
  for (const a of attachments) {
    if (a.kind === 'audio') continue;
    if (a.kind === 'image') groups.images.push(a);
    else if (isInlineVideo(a.contentType, a.kind)) groups.videos.push(a);
    else groups.files.push(a);
  }
  return groups;
}

/** The attachments column shows when anything but a voice note is attached. */
export function hasVisibleAttachments(attachments: readonly MessageAttachment[]): boolean {
  return attachments.some((a) => a.kind !== 'audio');
}

/** Voice notes show when one is attached, or while one is processed or after it failed. */
export function shouldRenderVoice(message: ApiMessage): boolean {
  return message.attachments.some((a) => a.kind === 'audio') || message.voicePending || message.voiceFailed;
}
