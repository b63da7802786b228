import { formEncode } from '../../utils/links';

/** A chat attachment that the in-app viewer shows: a name ending in ".md" or ".markdown", any case. */
export function isMarkdownAttachment(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.md') || lower.endsWith('.markdown');
}

/** The viewer's location for a file: url and name, then the location to go back to when there is one. */
export function markdownViewerLocation(from: string, name: string, url: string): string {
  const pairs: Array<[string, string]> = [
    ['url', url],
    ['name', name],
  ];
  if (from !== '') pairs.push(['from', from]);
  return '/md-viewer?' + pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}
