import type { AxiosInstance } from 'axios';
import { classifyLink, openExternalLink } from '../../shared/utils/links';
import { isApiOrigin } from './http_client';

/**
 * What a new tab may show as it is. Anything else is saved instead: HTML or SVG opened from a
 * blob would run with the app's own origin.
 */
const VIEWABLE_TYPES = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'text/plain',
]);

/** How long a handed-over blob stays readable: the new tab or the download has read it by then. */
const BLOB_LIFETIME_MS = 60_000;

export interface SessionFile {
  /** The file's absolute address. */
  url: string;
  /** The name a saved file gets. */
  name: string;
  /** "open" shows the file in a new tab where the browser can show it; "save" downloads it. */
  mode: 'open' | 'save';
}

function mediaTypeOf(value: unknown): string {
  return typeof value === 'string' ? value.split(';')[0].trim().toLowerCase() : '';
}

function saveBlob(href: string, name: string): void {
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}

/**
 * Opens or saves a file. One on the API server is fetched with the session's Authorization
 * header and handed over as a blob, so the token never stands in an address that the user
 * sees or the history keeps; any other address goes through the link helper like a link.
 * Call it from the tap itself: the new tab has to open before the download starts, or the
 * browser blocks it. Answers false when the address is refused or the download fails.
 */
export async function openSessionFile(http: AxiosInstance, file: SessionFile): Promise<boolean> {
  const target = classifyLink(file.url);
  if (target === null || target.kind !== 'external') return false;
  if (!isApiOrigin(target.url)) return openExternalLink(target.url);

  const tab = file.mode === 'open' ? window.open('', '_blank') : null;
  try {
    const response = await http.get<Blob>(target.url, {
      responseType: 'blob',
      zk: { extra: { noCache: true } },
    });
    const type = mediaTypeOf(response.headers['content-type']) || mediaTypeOf(response.data.type);
    const viewable = VIEWABLE_TYPES.has(type);
    const blob = new Blob([response.data], { type: viewable ? type : 'application/octet-stream' });
    const href = URL.createObjectURL(blob);
    setTimeout(() => URL.revokeObjectURL(href), BLOB_LIFETIME_MS);
    if (tab !== null && viewable) {
      tab.location.href = href;
      // The shown file must not reach back into the app.
      tab.opener = null;
    } else {
      tab?.close();
      saveBlob(href, file.name);
    }
    return true;
  } catch {
    tab?.close();
    return false;
  }
}
