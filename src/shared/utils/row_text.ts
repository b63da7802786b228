/**
 * How much of a server text a one- or two-line row lays out. The browser shapes the whole
 * text of an element even where it shows an ellipsis: a title of ten million characters
 * blocked the chat list for seconds.
 */
const ROW_TEXT_LIMIT = 2000;

/** The start of a text, at most `limit` characters, never cutting a character in two. */
export function rowText(text: string, limit: number = ROW_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  // A lead surrogate at the cut would leave half a character.
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end) + '…';
}
