import type { DocumentsDir } from './documents_dir';

/**
 * The app's temporary directory (voice recordings). Files are named by absolute paths below
 * `path`. It lives on the same file system as the documents directory, so that the outbox can
 * copy a recording into its blob store.
 */
export interface TempDir {
  readonly path: string;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file, or null when it does not exist. */
  readFile(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; fails when it is missing. */
  remove(path: string): Promise<void>;
}

/** The directory `root` of the file system the documents directory lives on. */
export function tempDirIn(files: DocumentsDir, root = '/tmp'): TempDir {
  const place = (path: string) => {
    const found = path.startsWith(`${root}/`) ? files.locate(path) : null;
    if (!found || found.dir.path !== root) throw new Error(`Not a temporary file: ${path}`);
    return found;
  };
  let made: Promise<void> | null = null;
  const ensure = (path: string) => {
    made ??= place(path)
      .dir.ensureDir()
      .catch((error: unknown) => {
        made = null;
        throw error;
      });
    return made;
  };
  return {
    path: root,
    async writeFile(path, bytes) {
      await ensure(path);
      const { dir, name } = place(path);
      await dir.writeFile(name, bytes);
    },
    async readFile(path) {
      const { dir, name } = place(path);
      return dir.readFile(name);
    },
    async exists(path) {
      const { dir, name } = place(path);
      return dir.exists(name);
    },
    async remove(path) {
      const { dir, name } = place(path);
      await dir.remove(name);
    },
  };
}
