/**
 * Links found in message data. One helper decides where a link goes: an in-app path
 * ("/…" but not "//…") goes to the router, http, https and mailto addresses open in
 * another application, and anything else (javascript:, data:, relative paths …) is ignored.
 */

export type LinkTarget = { kind: 'internal'; location: string } | { kind: 'external'; url: string };

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export function classifyLink(href: string | null | undefined): LinkTarget | null {
  const text = (href ?? '').trim();
  if (text === '') return null;
  if (text.startsWith('/')) {
    // "//host" and "/\host" name another host, not a path of this app.
    if (text.startsWith('//') || text.startsWith('/\\')) return null;
    return { kind: 'internal', location: text };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return EXTERNAL_SCHEMES.has(url.protocol) ? { kind: 'external', url: url.href } : null;
}

/** Hands an address to another application; answers whether one took it. */
export type ExternalOpener = (url: string) => Promise<boolean>;

function _browserOpener(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return Promise.resolve(false);
  const opened = window.open(url, '_blank');
  if (opened === null) return Promise.resolve(false);
  // The opened page must not reach back into this one.
  opened.opener = null;
  return Promise.resolve(true);
}

/** Opens the address outside the app (the user's browser or the app that owns it). */
export async function openExternalLink(
  uri: string,
  opener: ExternalOpener = _browserOpener,
): Promise<boolean> {
  try {
    return await opener(uri);
  } catch {
    return false;
  }
}

export interface ChatLinkHandlers {
  /** The router's navigation to an in-app location. */
  navigate: (location: string) => void;
  openExternal?: ExternalOpener;
}

/** The link-tap handler of message markdown. */
export async function openChatLink(
  href: string | null | undefined,
  handlers: ChatLinkHandlers,
): Promise<void> {
  const target = classifyLink(href);
  if (target === null) return;
  if (target.kind === 'internal') handlers.navigate(target.location);
  else await openExternalLink(target.url, handlers.openExternal);
}

/** A query component form-encoded: letters, digits and "-._~" kept, space as "+", every other byte as %XX. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replaceAll('%20', '+');
}

const _workspacePathRe = /`?((?:[\w./-]*\/)?workspace\/[\w./-]+\.[A-Za-z0-9]{1,8})`?/g;

/**
 * Turns workspace file paths in agent markdown into download links on the API server.
 * The token rides in the query because another application opens the link; the caller
 * passes the API server's own address, so the token never goes elsewhere.
 */
export function linkifyWorkspacePaths(
  markdown: string,
  baseUrl: string,
  token: string | null | undefined,
): string {
  if (!token) return markdown;
  return markdown.replace(_workspacePathRe, (match: string, path: string, offset: number) => {
    const before = offset > 0 ? markdown[offset - 1] : '';
    if (before === '(' || before === '[') return match;
    const name = path.slice(path.lastIndexOf('/') + 1);
    const target = `${baseUrl}/api/workspace/file?path=${formEncode(path)}&token=${formEncode(token)}`;
    return `[\u{1F4CE} ${name}](${target})`;
  });
}
