/**
 * Trimming for message text. The set removed is the language's own whitespace plus U+0085
 * (next line), which `trim()` and `\s` leave out; U+FEFF is in both.
 */
const EDGES = /^[\s\u0085]+|[\s\u0085]+$/g;
const START = /^[\s\u0085]+/;
const END = /[\s\u0085]+$/;

export function trimText(text: string): string {
  return text.replace(EDGES, '');
}

export function trimTextStart(text: string): string {
  return text.replace(START, '');
}

export function trimTextEnd(text: string): string {
  return text.replace(END, '');
}

/** Nothing left after trimming. */
export function isBlankText(text: string): boolean {
  return trimText(text) === '';
}
