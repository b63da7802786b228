import { Buffer, isUtf8 } from 'node:buffer';
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import * as zlib from 'node:zlib';
import type { Crc32 } from './crc32';
import {
  FileLockedError,
  isNotFound,
  type FileBackend,
  type FileHandle,
  type FileLock,
} from './file_backend';
import { checkFrames, type FramePiece } from './frame_check';

// Pieces of a data file read at open: big enough that the calls cost little,
// small enough that decoding the first one starts early.
const READ_PIECE = 1 << 20;

// Locks held by this process, by absolute path: a second open in the same
// process must fail just like one from another process.
const heldLocks = new Set<string>();

/**
 * Files of one directory through Node's `fs`. Node has no advisory file locks,
 * so the lock file holds the owner's process id while it is held: a lock left by
 * a process that has ended is taken over, one of a live process is refused.
 */
export function createNodeFileBackend(directory: string): FileBackend {
  return new NodeFileBackend(nodePath.resolve(directory));
}

// Native where this Node has it (20.15 on).
const nodeCrc32: Crc32 | undefined =
  typeof zlib.crc32 === 'function' ? (bytes: Uint8Array) => zlib.crc32(bytes) >>> 0 : undefined;

class NodeFileBackend implements FileBackend {
  readonly crc32 = nodeCrc32;
  readonly isUtf8 = typeof isUtf8 === 'function' ? isUtf8 : undefined;

  constructor(readonly path: string) {}

  private full(name: string): string {
    return nodePath.join(this.path, name);
  }

  async ensureDir(): Promise<void> {
    await fs.mkdir(this.path, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fs.access(this.full(name));
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.unlink(this.full(name));
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.full(from), this.full(to));
  }

  async open(name: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    const path = this.full(name);
    // Not "a+": that would force every write to the end, and writes are positional.
    let fh: fs.FileHandle;
    if (options.truncate) {
      fh = await fs.open(path, 'w+');
    } else {
      try {
        fh = await fs.open(path, 'r+');
      } catch (error) {
        if (!isNotFound(error)) throw error;
        fh = await fs.open(path, 'w+');
      }
    }
    return new NodeFileHandle(fh);
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    let fh: fs.FileHandle;
    try {
      fh = await fs.open(this.full(name), 'r');
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    const handle = new NodeFileHandle(fh);
    try {
      return await handle.read(0, await handle.size());
    } finally {
      await handle.close();
    }
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const fh = await fs.open(this.full(name), 'w');
    try {
      const handle = new NodeFileHandle(fh);
      await handle.write(0, bytes);
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.full(name);
    if (heldLocks.has(path)) throw new FileLockedError(path);
    const owner = await readOwner(path);
    if (owner !== null && owner !== process.pid && processAlive(owner)) throw new FileLockedError(path);
    heldLocks.add(path);
    try {
      await fs.writeFile(path, String(process.pid));
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        heldLocks.delete(path);
        await fs.unlink(path).catch((error: unknown) => {
          if (!isNotFound(error)) throw error;
        });
      },
    };
  }
}

async function readOwner(path: string): Promise<number | null> {
  try {
    const text = (await fs.readFile(path, 'utf8')).trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly fh: fs.FileHandle) {}

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // Unzeroed: the open of a store reads its whole data file through here.
    const buffer = Buffer.allocUnsafe(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.fh.read(buffer, got, length - got, position + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return new Uint8Array(buffer.buffer, buffer.byteOffset, got);
  }

  /**
   * Fills one buffer a piece at a time, with the read of the next piece under
   * way while the frames of the one that landed are checked and decoded: one
   * read in flight, as a single read call would have.
   */
  async *readFrames(): AsyncGenerator<FramePiece> {
    const size = await this.size();
    if (size === 0) return;
    const buffer = Buffer.allocUnsafe(size);
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, size);
    const readPiece = async (offset: number, want: number): Promise<number> => {
      let got = 0;
      while (got < want) {
        const { bytesRead } = await this.fh.read(bytes, offset + got, want - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got;
    };
    let filled = 0;
    let checked = 0;
    let want = Math.min(READ_PIECE, size);
    let next: Promise<number> | null = readPiece(0, want);
    try {
      while (next) {
        const got = await next;
        next = null;
        filled += got;
        // A short piece is the end of the file.
        const more = got === want && filled < size;
        if (more) {
          want = Math.min(READ_PIECE, size - filled);
          next = readPiece(filled, want);
        }
        const end = checkFrames(bytes.subarray(0, filled), checked, size - checked, nodeCrc32);
        const good = end < 0 ? -1 - end : end;
        if (good > checked) {
          yield { bytes: bytes.subarray(checked, good) };
          checked = good;
        }
        if (end < 0 || !more) return;
      }
    } finally {
      // A caller that stops early must not find a read still running into the file.
      await next?.catch(() => undefined);
    }
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.fh.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.fh.truncate(size);
  }

  async close(): Promise<void> {
    await this.fh.close();
  }
}
