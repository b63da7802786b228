import { Buffer, isUtf8 } from 'node:buffer';
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import * as zlib from 'node:zlib';
import {
  FileLockedError,
  isNotFound,
  type FileBackend,
  type FileHandle,
  type FileLock,
} from './file_backend';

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

class NodeFileBackend implements FileBackend {
  readonly crc32 =
    typeof zlib.crc32 === 'function' ? (bytes: Uint8Array) => zlib.crc32(bytes) >>> 0 : undefined;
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
