/// <reference lib="webworker" />
/**
 * Dedicated worker that owns the origin private file system's sync access
 * handles: only a worker may hold them, and with them an append is one write
 * call at an offset instead of a rewrite of the file. The page talks to it
 * through `opfs_file_backend.ts`.
 */
import { readPieces, type PiecePlan } from './frame_check';
import type { OpfsRequest, OpfsResponse } from './opfs_protocol';

declare const self: DedicatedWorkerGlobalScope;

const handles = new Map<number, FileSystemSyncAccessHandle>();
const locks = new Map<number, { dir: string; name: string; handle: FileSystemSyncAccessHandle }>();
let nextHandle = 1;

// A lock released by a page that is going away (a reload) may take a moment to
// be let go; a second tab holds it for good. Wait this long before giving up.
const LOCK_WAIT_MS = 1500;

// Pieces of a data file read at open: big enough that the messages cost little,
// small enough that the page starts decoding early. Reading and checking a
// piece here costs more than decoding it on the page, so of every five pieces
// two are only cut here and checked there; the checksum pass also finds the
// ASCII values, which the page then need not read again.
const PIECES: PiecePlan = { first: 1 << 16, piece: 1 << 19, cycle: 5, checked: 3 };

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

// Directory handles by path: walking from the root for every call would cost
// several round trips to the browser per file operation.
const directories = new Map<string, FileSystemDirectoryHandle>();

// The root cannot go away, and asking for it again costs more than the walk below it.
let root: Promise<FileSystemDirectoryHandle> | null = null;

async function directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  const known = directories.get(path);
  if (known) return known;
  if (!root) {
    root = navigator.storage.getDirectory();
    root.catch(() => (root = null));
  }
  let dir = await root;
  for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create });
  directories.set(path, dir);
  return dir;
}

function handle(id: number): FileSystemSyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw named('InvalidStateError', `File handle ${id} is closed`);
  return h;
}

function writeAll(h: FileSystemSyncAccessHandle, position: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) {
    const n = h.write(bytes.subarray(done), { at: position + done });
    if (n <= 0) throw named('InvalidStateError', 'Write made no progress');
    done += n;
  }
}

/** Up to `length` bytes at `position`, in a buffer of their own (fewer at the end of the file). */
function readAt(h: FileSystemSyncAccessHandle, position: number, length: number): Uint8Array {
  const buffer = new Uint8Array(Math.max(0, Math.min(length, h.getSize() - position)));
  let got = 0;
  while (got < buffer.length) {
    const n = h.read(buffer.subarray(got), { at: position + got });
    if (n <= 0) break;
    got += n;
  }
  return got === buffer.length ? buffer : buffer.slice(0, got);
}

async function openSync(dir: string, name: string): Promise<FileSystemSyncAccessHandle> {
  const file = await (await directory(dir, true)).getFileHandle(name, { create: true });
  if (typeof file.createSyncAccessHandle !== 'function') {
    throw named('NotSupportedError', 'This browser offers no sync access to its private file system');
  }
  return file.createSyncAccessHandle();
}

async function run(req: OpfsRequest): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (req.op) {
    case 'ensureDir':
      // Walks again, so a directory removed behind our back is made anew.
      directories.delete(req.dir);
      await directory(req.dir, true);
      return { result: null };
    case 'exists': {
      try {
        await (await directory(req.dir, false)).getFileHandle(req.name);
        return { result: true };
      } catch (error) {
        const name = (error as Error).name;
        if (name === 'NotFoundError' || name === 'TypeMismatchError') return { result: false };
        throw error;
      }
    }
    case 'remove':
      await (await directory(req.dir, false)).removeEntry(req.name);
      return { result: null };
    case 'rename': {
      const dir = await directory(req.dir, false);
      const from = await dir.getFileHandle(req.from);
      // Removing the target first keeps this portable across engines; a crash in
      // between leaves only the source, which the store's open renames itself.
      try {
        await dir.removeEntry(req.to);
      } catch (error) {
        if ((error as Error).name !== 'NotFoundError') throw error;
      }
      await (from as FileSystemFileHandle & { move(name: string): Promise<void> }).move(req.to);
      return { result: null };
    }
    case 'open': {
      const h = await openSync(req.dir, req.name);
      if (req.truncate) h.truncate(0);
      const id = nextHandle++;
      handles.set(id, h);
      return { result: id };
    }
    case 'size':
      return { result: handle(req.handle).getSize() };
    case 'read': {
      const bytes = readAt(handle(req.handle), req.position, req.length);
      return { result: bytes, transfer: [bytes.buffer] };
    }
    case 'readFrames': {
      // Each piece goes out as soon as it is read and checked, so that the page
      // decodes it while the next one is read here: no round trip between them.
      const h = handle(req.handle);
      const end = readPieces(
        h.getSize(),
        (at, length) => readAt(h, at, length),
        (chunk) => {
          const transfer: Transferable[] = [chunk.bytes.buffer];
          if (chunk.ascii) transfer.push(chunk.ascii.buffer);
          self.postMessage({ id: req.id, chunk } satisfies OpfsResponse, transfer);
        },
        PIECES,
      );
      return { result: end };
    }
    case 'write':
      writeAll(handle(req.handle), req.position, req.bytes);
      return { result: null };
    case 'truncate':
      handle(req.handle).truncate(req.size);
      return { result: null };
    case 'close': {
      const h = handles.get(req.handle);
      handles.delete(req.handle);
      h?.close();
      return { result: null };
    }
    case 'readFile': {
      let file: File;
      try {
        file = await (await (await directory(req.dir, false)).getFileHandle(req.name)).getFile();
      } catch (error) {
        const name = (error as Error).name;
        if (name === 'NotFoundError' || name === 'TypeMismatchError') return { result: null };
        throw error;
      }
      const bytes = new Uint8Array(await file.arrayBuffer());
      return { result: bytes, transfer: [bytes.buffer] };
    }
    case 'writeFile': {
      const h = await openSync(req.dir, req.name);
      try {
        h.truncate(0);
        writeAll(h, 0, req.bytes);
        h.flush();
      } finally {
        h.close();
      }
      return { result: null };
    }
    case 'lock': {
      const deadline = Date.now() + LOCK_WAIT_MS;
      for (;;) {
        try {
          const h = await openSync(req.dir, req.name);
          h.truncate(0);
          const id = nextHandle++;
          locks.set(id, { dir: req.dir, name: req.name, handle: h });
          return { result: id };
        } catch (error) {
          if ((error as Error).name !== 'NoModificationAllowedError') throw error;
          if (Date.now() >= deadline) {
            throw named('FileLockedError', `Lock is held by another tab: ${req.dir}/${req.name}`);
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    }
    case 'unlock': {
      const lock = locks.get(req.handle);
      if (!lock) return { result: null };
      locks.delete(req.handle);
      lock.handle.close();
      await (await directory(lock.dir, false)).removeEntry(lock.name).catch(() => undefined);
      return { result: null };
    }
  }
}

// Requests run one at a time, in the order they came: the stores serialise their
// own writes, and this keeps different stores from interleaving inside one call.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let response: OpfsResponse;
    let transfer: Transferable[] = [];
    try {
      const done = await run(req);
      response = { id: req.id, ok: true, result: done.result };
      transfer = done.transfer ?? [];
    } catch (error) {
      const e = error as Error;
      response = {
        id: req.id,
        ok: false,
        error: { name: e?.name ?? 'Error', message: e?.message ?? String(error) },
      };
    }
    self.postMessage(response, transfer);
  });
};
