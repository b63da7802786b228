/** One file the system picker gave back; `bytes` is null when the platform could not read it. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array | null;
}

interface FilePickOptions {
  /** Several files at once. */
  readonly allowMultiple: boolean;
  /** Each file's bytes come back with it. */
  readonly withData: boolean;
  /** 0–100: a platform that can may compress picked images to this quality. */
  readonly imageQuality?: number;
}

/** The system file picker. */
export interface FilePicker {
  /** The picked files in the picker's order, or null when the user cancelled. */
  pickFilesWithBytes(options: FilePickOptions): Promise<PickedFile[] | null>;
}

/** A picker for tests: answers the queued results in turn (null = cancelled), and records the options. */
export interface FakeFilePicker extends FilePicker {
  readonly results: Array<PickedFile[] | null | Error>;
  readonly calls: FilePickOptions[];
}

export function createFakeFilePicker(results: Array<PickedFile[] | null | Error> = []): FakeFilePicker {
  const fake: FakeFilePicker = {
    results,
    calls: [],
    async pickFilesWithBytes(options) {
      fake.calls.push(options);
      const next = fake.results.length > 0 ? fake.results.shift()! : null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return fake;
}

async function bytesOf(file: File): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * The browser's picker: a file input, opened from the user's tap. The browser gives files as
 * they are; it does not compress images.
 */
export function createWebFilePicker(given?: Document): FilePicker {
  return {
    pickFilesWithBytes(options) {
      const doc = given ?? document;
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.multiple = options.allowMultiple;
        input.style.display = 'none';
        let settled = false;
        const finish = (files: PickedFile[] | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])];
          if (files.length === 0) {
            finish(null);
            return;
          }
          void Promise.all(
            files.map(async (file) => ({ name: file.name, bytes: options.withData ? await bytesOf(file) : null })),
          ).then(finish);
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.append(input);
        input.click();
      });
    },
  };
}
