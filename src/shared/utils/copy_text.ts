/** What `copyText` needs of the clipboard. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

function browserClipboard(): ClipboardWriter | null {
  return typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null;
}

/** Puts the text on the clipboard; false, leaving the clipboard alone, for empty text or a refused write. */
export async function copyText(
  text: string,
  clipboard: ClipboardWriter | null = browserClipboard(),
): Promise<boolean> {
  if (text === '' || clipboard === null) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
