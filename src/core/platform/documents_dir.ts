import { joinPath, type FileBackend } from '../cache/file_backend';
import { MemoryVolume } from '../cache/memory_file_backend';
import { createOpfsFileBackend, opfsAvailable, OpfsWorkerClient } from '../cache/opfs_file_backend';

/**
 * The app's documents directory: where the key-value stores and the outbox
 * blobs live. The web build keeps it in the origin private file system; tests
 * use memory (or the Node variant in `documents_dir_node.ts`).
 */
export interface DocumentsDir {
  /** Absolute path of the directory; stored blob paths start with it. */
  readonly path: string;
  /** The files of the directory itself, or of a directory below it ("outbox"). */
  dir(relative?: string): FileBackend;
  /** The directory and file name of an absolute path, or null when it names no file. */
  locate(path: string): { dir: FileBackend; name: string } | null;
}

/** A documents directory at `root` whose directories come from `backendAt`. */
export function documentsDirOver(root: string, backendAt: (path: string) => FileBackend): DocumentsDir {
  // One backend per directory, so that stores opened twice are recognised as one.
  const backends = new Map<string, FileBackend>();
  const at = (path: string) => {
    let backend = backends.get(path);
    if (!backend) {
      backend = backendAt(path);
      backends.set(path, backend);
    }
    return backend;
  };
  return {
    path: root,
    dir: (relative = '') => at(relative ? joinPath(root, relative) : root),
    locate: (path) => {
      const cut = path.lastIndexOf('/');
      const name = path.slice(cut + 1);
      if (cut < 0 || name === '' || name === '.' || name === '..') return null;
      return { dir: at(path.slice(0, cut) || '/'), name };
    },
  };
}

export function createMemoryDocumentsDir(
  volume: MemoryVolume = new MemoryVolume(),
  root = '/documents',
): DocumentsDir {
  return documentsDirOver(root, (path) => volume.dir(path));
}

/** The files of a browser without an origin private file system: every operation fails. */
function unavailableBackend(path: string): FileBackend {
  const fail = async (): Promise<never> => {
    throw new Error('This browser offers no private file system for the app');
  };
  return {
    path,
    ensureDir: fail,
    exists: fail,
    remove: fail,
    rename: fail,
    open: fail,
    readFile: fail,
    writeFile: fail,
    lock: fail,
  };
}

/** The documents directory of the web build: "/documents" in the origin private file system. */
export function createWebDocumentsDir(): DocumentsDir {
  if (!opfsAvailable()) return documentsDirOver('/documents', unavailableBackend);
  let client: OpfsWorkerClient | null = null;
  // The worker starts with the first file operation, not at import.
  return documentsDirOver('/documents', (path) =>
    createOpfsFileBackend((client ??= new OpfsWorkerClient()), path),
  );
}
