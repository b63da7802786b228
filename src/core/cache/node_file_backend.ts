import { Buffer, isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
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
 * Files of one directory through Node's `fs`. Node has no advisory file locks:
 * the lock file is created exclusively and names its owner (see `takeLock`); a
 * lock left by a process that has ended is taken over, one of a live process is
 * refused.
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
    heldLocks.add(path);
    let mine: string;
    try {
      const taken = await takeLock(path, 0);
      if (taken === null) throw new FileLockedError(path);
      mine = taken;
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
        await removeIfOwn(path, mine);
      },
    };
  }
}

// ------------------------------------------------------------------ the lock file
//
// Taking the lock is an exclusive create: the owner's line is written to a file of
// its own and hard-linked to the lock's name, which fails when that name exists, so
// the lock file is never seen empty or half written. The line names the owner: its
// process id, what tells that process from a later one given the same id (the boot
// and the process's start time, where the system tells them: /proc), and a random
// part that makes every lock file unique.
//
// A lock file whose owner has ended is left behind, as the store leaves its lock at
// the end of the process. Taking it over means removing it and creating it anew; so
// that two processes never both remove and recreate it, only the holder of the lock
// on the name + ".takeover" (taken the same way) may remove it, and only while it
// still holds the same line.

/** Guards of guards at the most, before a lock counts as held (each level is a crash during a takeover). */
const MAX_TAKEOVER_DEPTH = 4;
/** Rounds of create, look and take over before giving up. */
const MAX_ATTEMPTS = 200;

interface LockOwner {
  pid: number;
  /** Tells this process from a later one with the same id; null where the system does not say. */
  start: string | null;
}

/** What tells a running process from a later one with the same id (Linux), or null. */
async function processStart(pid: number | 'self'): Promise<string | null> {
  try {
    const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold blanks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const startTime = fields[19];
    if (!startTime || !/^\d+$/.test(startTime)) return null;
    const boot = (await fs.readFile('/proc/sys/kernel/random/boot_id', 'utf8').catch(() => '')).trim();
    return `${boot || 'boot'}:${startTime}`;
  } catch {
    return null;
  }
}

let ownStart: Promise<string | null> | null = null;

async function ownerLine(): Promise<string> {
  ownStart ??= processStart('self');
  const start = (await ownStart) ?? '-';
  return `${process.pid} ${start} ${randomBytes(8).toString('hex')}\n`;
}

/** The owner a lock file names; null for an empty or unreadable one (nobody's). */
function parseOwner(text: string): LockOwner | null {
  const parts = text.trim().split(' ');
  if (!/^\d+$/.test(parts[0] ?? '')) return null;
  const pid = Number(parts[0]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  // A line of an id alone (an older build) names no start time.
  const start = parts.length >= 2 && parts[1] !== '-' ? parts[1] : null;
  return { pid, start };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/** When a running process started, in ms since the epoch (Linux), or null. */
async function processStartedAt(pid: number): Promise<number | null> {
  const start = await processStart(pid);
  const ticks = Number(start?.slice(start.lastIndexOf(':') + 1));
  const boot = /^btime (\d+)$/m.exec(await fs.readFile('/proc/stat', 'utf8').catch(() => ''));
  if (!Number.isFinite(ticks) || boot === null) return null;
  // /proc counts in clock ticks of 1/100 s.
  return Number(boot[1]) * 1000 + ticks * 10;
}

// Clock ticks and file times are coarse: a process counts as later than a lock file
// only when it started this much after the file was written.
const START_MARGIN_MS = 2000;

/** Whether the owner of the lock file at `path` is still running: its id is in use, by the same process. */
async function ownerAlive(owner: LockOwner | null, path: string): Promise<boolean> {
  if (owner === null || !processAlive(owner.pid)) return false;
  if (owner.start !== null) {
    const now = await processStart(owner.pid);
    // Unknown now (no /proc for it): the id is in use, so it counts as held.
    return now === null || now === owner.start;
  }
  // A line without a start time: the process with that id now must be older than the file.
  const startedAt = await processStartedAt(owner.pid);
  if (startedAt === null) return true;
  const written = await fs.stat(path).then(
    (stat) => stat.mtimeMs,
    () => null,
  );
  return written === null || startedAt <= written + START_MARGIN_MS;
}

async function readText(path: string): Promise<string | null> {
  try {
    return await fs.readFile(path, 'utf8');
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** Creates `path` holding `line`, unless it exists: false then. */
async function createExclusive(path: string, line: string): Promise<boolean> {
  const draft = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  await fs.writeFile(draft, line, { flag: 'wx' });
  try {
    await fs.link(draft, path);
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'EEXIST') return false;
    throw error;
  } finally {
    await fs.unlink(draft).catch(() => undefined);
  }
}

async function removeIfOwn(path: string, line: string): Promise<void> {
  if ((await readText(path)) !== line) return;
  await fs.unlink(path).catch((error: unknown) => {
    if (!isNotFound(error)) throw error;
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the lock file at `path`: the line written into it, or null when a live
 * process holds it.
 */
async function takeLock(path: string, depth: number): Promise<string | null> {
  const line = await ownerLine();
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
    if (await createExclusive(path, line)) return line;
    const found = await readText(path);
    // Gone since: its owner released it.
    if (found === null) continue;
    if (await ownerAlive(parseOwner(found), path)) return null;
    if (depth >= MAX_TAKEOVER_DEPTH) return null;
    const guardPath = `${path}.takeover`;
    const guard = await takeLock(guardPath, depth + 1);
    if (guard === null) {
      // Another process is taking it over right now: look again in a moment.
      await pause(2 + Math.random() * 8);
      continue;
    }
    try {
      // Removed only while it still names the owner that has ended.
      if ((await readText(path)) === found) {
        await fs.unlink(path).catch((error: unknown) => {
          if (!isNotFound(error)) throw error;
        });
      }
    } finally {
      await removeIfOwn(guardPath, guard);
    }
  }
  return null;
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
