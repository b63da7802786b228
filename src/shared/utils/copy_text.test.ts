/*
 * Passes in its own writer instead of the browser clipboard. The recorded calls show that empty
 * text never reaches `writeText`, and a rejected write gives false instead of throwing.
 */
import { copyText } from './copy_text';

describe('copyText', () => {
  it('copies text, and leaves the clipboard alone for empty text or a refused write', async () => {
    const writeText = vi.fn(async () => {});
    expect(await copyText('hello', { writeText })).toBe(true);
    expect(await copyText('', { writeText })).toBe(false);
    expect(writeText.mock.calls).toEqual([['hello']]);
    expect(await copyText('x', { writeText: async () => Promise.reject(new Error('denied')) })).toBe(false);
  });
});
