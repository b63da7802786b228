/**
 * Links found in message data. One helper decides where a link goes: an in-app path
 * ("/…" but not "//…") goes to the router, http, https and mailto addresses (and "ms-outlook:",
 * the mail application's own links of drafted e-mails) open in another application, and
 * anything else (javascript:, data:, relative paths …) is ignored.
 */

export type LinkTarget = { kind: 'internal'; location: string } | { kind: 'external'; url: string };

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'ms-outlook:']);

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

function browserOpener(url: string): Promise<boolean> {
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
  opener: ExternalOpener = browserOpener,
): Promise<boolean> {
  try {
    return await opener(uri);
  } catch {
    return false;
  }
}

/**
 * Opens an address taken from message data outside the app, when the link helper counts it
 * as one for another application (http, https, mailto, ms-outlook); anything else is ignored.
 */
export async function openMessageAddress(
  address: string,
  opener: ExternalOpener = browserOpener,
): Promise<boolean> {
  const target = classifyLink(address);
  return target?.kind === 'external' ? openExternalLink(target.url, opener) : false;
}

export interface ChatLinkHandlers {
  /** The router's navigation to an in-app location. */
  navigate: (location: string) => void;
  openExternal?: ExternalOpener;
}

/**
 * Opens a link of message data where the link helper sends it: in the app, outside, or
 * nowhere. The link-tap handler of message markdown, pills and source cards.
 */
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

// Workspace paths are found by a hand-written scan rather than a pattern: the pattern
// `?((?:[\w./-]*/)?workspace/[\w./-]+\.[A-Za-z0-9]{1,8})`? backtracks quadratically over a
// long unbroken word. The scan finds the same matches, left to right, in one pass.

const WORKSPACE = 'workspace/';

/** ASCII letters and digits, "_", ".", "/" and "-": the characters a workspace path is made of. */
function isPathChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x5f || // _
    c === 0x2e || // .
    c === 0x2f || // /
    c === 0x2d // -
  );
}

function isAlnum(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39);
}

/**
 * The path in one run of path characters [start, end): from its start (or from a "workspace/"
 * that no "/" precedes) up to the last dot followed by a letter or digit, plus at most eight
 * letters or digits. Null when the run holds none.
 */
function pathInRun(text: string, start: number, end: number): { from: number; to: number } | null {
  let dot = -1;
  for (let d = end - 2; d >= start; d -= 1) {
    if (text.charCodeAt(d) === 0x2e && isAlnum(text.charCodeAt(d + 1))) {
      dot = d;
      break;
    }
  }
  // "workspace/", then at least one character before the dot.
  const last = dot - WORKSPACE.length - 1;
  if (last < start) return null;
  // Searched within the run only, so that the whole scan stays linear.
  const run = text.slice(start, last + WORKSPACE.length);
  let first = -1;
  let from = -1;
  for (let w = run.indexOf(WORKSPACE); w !== -1 && from === -1; w = run.indexOf(WORKSPACE, w + 1)) {
    if (first === -1) first = start + w;
    if (w === 0 || run.charCodeAt(w - 1) === 0x2f) from = start;
  }
  if (first === -1) return null;
  // No "workspace/" that the run's start reaches: the path begins at the first one.
  if (from === -1) from = first;
  let to = dot + 1;
  while (to < end && to - dot - 1 < 8 && isAlnum(text.charCodeAt(to))) to += 1;
  return { from, to };
}

/** One workspace path in a text: [start, end) includes the backticks around it, when there are. */
export interface WorkspacePathMatch {
  readonly start: number;
  readonly end: number;
  readonly path: string;
}

/**
 * File paths that contain "workspace/" and end in an extension of one to eight letters or
 * digits, optionally wrapped in backticks; left to right, without overlap. Linear in the
 * length of the text.
 */
export function findWorkspacePaths(text: string): WorkspacePathMatch[] {
  const found: WorkspacePathMatch[] = [];
  const n = text.length;
  let taken = 0;
  let i = 0;
  while (i < n) {
    if (!isPathChar(text.charCodeAt(i))) {
      i += 1;
      continue;
    }
    const runStart = i;
    while (i < n && isPathChar(text.charCodeAt(i))) i += 1;
    const path = pathInRun(text, runStart, i);
    if (path === null) continue;
    const opened = path.from === runStart && runStart - 1 >= taken && text[runStart - 1] === '`';
    const closed = path.to < n && text[path.to] === '`';
    const match = {
      start: opened ? path.from - 1 : path.from,
      end: closed ? path.to + 1 : path.to,
      path: text.slice(path.from, path.to),
    };
    found.push(match);
    taken = match.end;
  }
  return found;
}

/** The download address of a workspace file on the API server. It carries no token: the file is fetched with the session's header. */
export function workspaceFileUrl(baseUrl: string, path: string): string {
  return `${baseUrl}/api/workspace/file?path=${formEncode(path)}`;
}

/** Whether an address is a workspace file download on the given API server. */
export function isWorkspaceFileUrl(url: string, baseUrl: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === new URL(baseUrl).origin && parsed.pathname === '/api/workspace/file';
  } catch {
    return false;
  }
}

/** The file name of a workspace path: the text after its last "/". */
export function workspaceFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A piece of prose: plain text, or a workspace path to show as a download link. */
export type ProsePiece = string | { readonly path: string; readonly name: string };

/**
 * Prose cut at its workspace paths. A path right after "(" or "[" stays text: it already
 * sits in a link's text or target. Only ever given prose, never code.
 */
export function workspacePathPieces(prose: string): ProsePiece[] {
  const pieces: ProsePiece[] = [];
  let cut = 0;
  for (const match of findWorkspacePaths(prose)) {
    const before = match.start > 0 ? prose[match.start - 1] : '';
    if (before === '(' || before === '[') continue;
    if (match.start > cut) pieces.push(prose.slice(cut, match.start));
    pieces.push({ path: match.path, name: workspaceFileName(match.path) });
    cut = match.end;
  }
  if (cut < prose.length || pieces.length === 0) pieces.push(prose.slice(cut));
  return pieces;
}
