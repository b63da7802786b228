/** Files attached in the composer: their content types, icons and the names of pasted images. */
import type { PendingFile } from './send_message';

// A map: the extension comes from a file name ("constructor" must find nothing).
const TYPES: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['pdf', 'application/pdf'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['txt', 'text/plain'],
  ['md', 'text/plain'],
  ['csv', 'text/plain'],
  ['json', 'application/json'],
]);

/** The content type a picked file is sent with, by its extension. */
export function guessContentType(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return TYPES.get(name.slice(dot + 1).toLowerCase()) ?? 'application/octet-stream';
}

/** Which icon a file that is no image shows. */
export type FileIconKind = 'pdf' | 'document' | 'table' | 'notes' | 'file';

export function fileIconKind(contentType: string): FileIconKind {
  if (contentType.includes('pdf')) return 'pdf';
  if (contentType.includes('wordprocessingml') || contentType.endsWith('msword')) return 'document';
  if (contentType.includes('spreadsheetml') || contentType.includes('excel')) return 'table';
  if (contentType.startsWith('text/')) return 'notes';
  return 'file';
}

export const isImageFile = (file: PendingFile): boolean => file.contentType.startsWith('image/');

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "pasted-" and the local time to the second, ":" as "-", then ".png". */
export function autoPasteName(now: Date): string {
  const stamp =
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `pasted-${stamp}.png`;
}

export function pendingFile(name: string, bytes: Uint8Array, contentType: string): PendingFile {
  return { name, bytes, contentType, size: bytes.length };
}
