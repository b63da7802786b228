import type { ClipboardWriter } from '../../shared/utils/copy_text';

/** The system clipboard: plain text out, images in. */
export interface Clipboard extends ClipboardWriter {
  /** The clipboard's image as bytes, or null when it holds none; fails when it cannot be read. */
  readImage(): Promise<Uint8Array | null>;
}

/** A clipboard for tests: holds one image (or an error to throw) and the texts written. */
export interface FakeClipboard extends Clipboard {
  image: Uint8Array | null | Error;
  readonly written: string[];
}

export function createFakeClipboard(image: Uint8Array | null | Error = null): FakeClipboard {
  const fake: FakeClipboard = {
    image,
    written: [],
    async readImage() {
      if (fake.image instanceof Error) throw fake.image;
      return fake.image;
    },
    async writeText(text) {
      fake.written.push(text);
    },
  };
  return fake;
}

/** The browser's clipboard; reading an image needs the page's clipboard permission. */
export function createWebClipboard(given?: Navigator): Clipboard {
  const nav = () => given ?? navigator;
  return {
    async readImage() {
      const clipboard = nav().clipboard;
      if (!clipboard || typeof clipboard.read !== 'function') return null;
      for (const item of await clipboard.read()) {
        const type = item.types.find((t) => t === 'image/png') ?? item.types.find((t) => t.startsWith('image/'));
        if (type === undefined) continue;
        const blob = await item.getType(type);
        return new Uint8Array(await blob.arrayBuffer());
      }
      return null;
    },
    async writeText(text) {
      const clipboard = nav().clipboard;
      if (!clipboard) throw new Error('No clipboard');
      await clipboard.writeText(text);
    },
  };
}
