import { classifyLink } from '../../utils/links';

/**
 * What message markdown may put into the page. Raw HTML never renders (react-markdown shows
 * it as text), only the elements plain and GitHub-flavoured markdown produce are kept, and
 * addresses keep to what the link helper accepts (links) or to http(s) and in-app paths (images).
 */
export const allowedMarkdownElements: readonly string[] = [
  'p',
  'br',
  'hr',
  'strong',
  'em',
  'del',
  'code',
  'pre',
  'blockquote',
  'ul',
  'ol',
  'li',
  // task-list check boxes (always disabled)
  'input',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  // footnotes
  'sup',
  'section',
];

function isInAppPath(text: string): boolean {
  return text.startsWith('/') && !text.startsWith('//') && !text.startsWith('/\\');
}

/** The address an image may load from: http(s) or an in-app path; "" for anything else. */
function safeImageSource(src: string): string {
  const text = src.trim();
  if (isInAppPath(text)) return text;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** The address a link may carry, as the link helper decides; "" drops it. */
function safeLinkTarget(href: string): string {
  const target = classifyLink(href);
  if (target === null) return '';
  return target.kind === 'internal' ? target.location : target.url;
}

/** Every address attribute of rendered markdown passes through here. */
export function markdownUrlTransform(url: string, key: string): string {
  if (key === 'href') return safeLinkTarget(url);
  if (key === 'src') return safeImageSource(url);
  // No other address attribute (cite, poster, action …) is wanted.
  return '';
}
