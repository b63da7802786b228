import type { Crc32 } from './crc32';
import type { FramePiece } from './frame_check';

/**
 * The files of one directory, as the key-value store and the outbox blobs need
 * them. Names are plain file names inside that directory (no separators).
 *
 * Implementations: Node `fs` (tests, benchmarks), the browser's origin private
 * file system (through a worker holding sync access handles) and memory.
 */
export interface FileBackend {
  /** Where the directory is, for log lines and stored paths. */
  readonly path: string;
  /** Creates the directory with its parents when it does not exist. */
  ensureDir(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Deletes a file; a missing file is an error (see `isNotFound`). */
  remove(name: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing, creating it when missing; `truncate` empties it. */
  open(name: string, options?: { truncate?: boolean }): Promise<FileHandle>;
  /** The whole content of a file, or null when it does not exist. */
  readFile(name: string): Promise<Uint8Array | null>;
  /** Writes a whole file, replacing it, and forces it to disk before completing. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Creates (truncating) the file `name` and holds it under an exclusive lock
   * until released; fails when someone else holds it. Releasing deletes the file.
   */
  lock(name: string): Promise<FileLock>;
  /** A native CRC-32 when the platform has one (faster than the portable one). */
  readonly crc32?: Crc32;
  /** A native UTF-8 validity check when the platform has one. */
  readonly isUtf8?: (bytes: Uint8Array) => boolean;
}

export interface FileHandle {
  size(): Promise<number>;
  /** Reads up to `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Reads the file as a key-value store data file (see `frame_check.ts`):
   * pieces of whole frames from offset 0 on, checked (or marked as only cut at
   * frame boundaries), up to the first bad or incomplete frame. The next piece
   * is read and checked while the caller decodes the current one. Optional:
   * without it the store reads the file in one call and checks it itself.
   */
  readFrames?(): AsyncIterable<FramePiece>;
  /** Writes all of `bytes` at `position`. The caller may reuse `bytes` once this completes. */
  write(position: number, bytes: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

/** Error of a file operation on a file that does not exist. */
export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Error of a lock that someone else holds. */
export class FileLockedError extends Error {
  constructor(path: string) {
    super(`Lock is held by another process: ${path}`);
    this.name = 'FileLockedError';
  }
}

export function isNotFound(error: unknown): boolean {
  if (error instanceof FileNotFoundError) return true;
  const e = error as { code?: unknown; name?: unknown } | null;
  return e?.code === 'ENOENT' || e?.name === 'NotFoundError' || e?.name === 'FileNotFoundError';
}

/** Joins a directory path and a name with exactly one "/". */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
