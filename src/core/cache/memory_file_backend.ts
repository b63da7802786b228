/*
 * Keeps files as byte arrays in maps that the backends of several directories can share. A backend
 * turns a name into a full path, and that path is the key for files, directories and locks alike,
 * so backends on one volume see each other's files and exclude each other's locks. A handle holds
 * a path rather than bytes and looks the file up at each call, so it sees what others wrote and
 * fails once the file is removed or renamed.
 */
import {
  FileLockedError,
  FileNotFoundError,
  joinPath,
  type FileBackend,
  type FileHandle,
  type FileLock,
} from './file_backend';

/** Files kept in memory by full path; several directories can share one volume. */
export class MemoryVolume {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  readonly locks = new Set<string>();

  /** The backend of one directory of this volume. */
  dir(path: string): FileBackend {
    return new MemoryFileBackend(this, path);
  }
}

class MemoryFileBackend implements FileBackend {
  constructor(
    private readonly volume: MemoryVolume,
    readonly path: string,
  ) {}

  private full(name: string): string {
    return joinPath(this.path, name);
  }

  private existing(name: string): Uint8Array {
    const bytes = this.volume.files.get(this.full(name));
    // An empty file passes: a zero-length array is still truthy.
    if (!bytes) throw new FileNotFoundError(this.full(name));
    return bytes;
  }

  async ensureDir(): Promise<void> {
    this.volume.dirs.add(this.path);
  }

  async exists(name: string): Promise<boolean> {
    return this.volume.files.has(this.full(name));
  }

  async remove(name: string): Promise<void> {
    this.existing(name);
    this.volume.files.delete(this.full(name));
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.existing(from);
    // Deleting before setting keeps the file when both names are the same; the other order would
    // lose it.
    this.volume.files.delete(this.full(from));
    this.volume.files.set(this.full(to), bytes);
  }

  async open(name: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    const path = this.full(name);
    if (options.truncate || !this.volume.files.has(path)) this.volume.files.set(path, new Uint8Array(0));
    return new MemoryFileHandle(this.volume, path);
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    const bytes = this.volume.files.get(this.full(name));
    // A copy, since a handle's write can change the stored array in place.
    return bytes ? bytes.slice() : null;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    this.volume.files.set(this.full(name), bytes.slice());
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.full(name);
    if (this.volume.locks.has(path)) throw new FileLockedError(path);
    this.volume.locks.add(path);
    // The lock also shows up as an empty file, so `exists` reports it until the release.
    this.volume.files.set(path, new Uint8Array(0));
    // Makes a second release do nothing; otherwise it could drop a lock that someone else has
    // taken since.
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        this.volume.locks.delete(path);
        this.volume.files.delete(path);
      },
    };
  }
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly volume: MemoryVolume,
    private readonly path: string,
  ) {}

  private bytes(): Uint8Array {
    if (this.closed) throw new Error(`File is closed: ${this.path}`);
    const bytes = this.volume.files.get(this.path);
    if (!bytes) throw new FileNotFoundError(this.path);
    return bytes;
  }

  async size(): Promise<number> {
    return this.bytes().length;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return this.bytes().slice(position, position + length);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const old = this.bytes();
    const size = Math.max(old.length, position + data.length);
    let next = old;
    if (size > old.length) {
      // Grow into spare capacity so that many appends stay linear.
      if (old.byteOffset === 0 && old.buffer.byteLength >= size) {
        next = new Uint8Array(old.buffer, 0, size);
      } else {
        // Appending 100 bytes to a file of 1000 that fills its buffer allocates max(1100, 2000,
        // 1024) = 2000 bytes, and later appends up to 2000 reuse them.
        next = new Uint8Array(new ArrayBuffer(Math.max(size, old.length * 2, 1024)), 0, size);
        next.set(old);
      }
    }
    // Writing at 6 in a file of 4 bytes leaves bytes 4 and 5 as zeros.
    if (position > old.length) next.fill(0, old.length, position);
    next.set(data, position);
    this.volume.files.set(this.path, next);
  }

  async truncate(size: number): Promise<void> {
    const old = this.bytes();
    const next = new Uint8Array(size);
    // A larger size extends the file with zeros.
    next.set(old.subarray(0, Math.min(size, old.length)));
    this.volume.files.set(this.path, next);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
