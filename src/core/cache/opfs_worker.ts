/// <reference lib="webworker" />
/**
 * Dedicated worker that owns the origin private file system's sync access
 * handles: only a worker may hold them, and with them an append is one write
 * call at an offset instead of a rewrite of the file. The page talks to it
 * through `opfs_file_backend.ts`.
 */
import type { OpfsOp, OpfsRequest, OpfsResponse } from './opfs_protocol';

declare const self: DedicatedWorkerGlobalScope;

const handles = new Map<number, FileSystemSyncAccessHandle>();
const locks = new Map<number, { dir: string; name: string; handle: FileSystemSyncAccessHandle }>();
let nextHandle = 1;

// A lock released by a page that is going away (a reload) may take a moment to
// be let go; a second tab holds it for good. Wait this long before giving up.
const LOCK_WAIT_MS = 1500;

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

// Directory handles by path: walking from the root for every call would cost
// several round trips to the browser per file operation.
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  const known = directories.get(path);
  if (known) return known;
  let dir = await navigator.storage.getDirectory();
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

async function openSync(dir: string, name: string): Promise<FileSystemSyncAccessHandle> {
  const file = await (await directory(dir, true)).getFileHandle(name, { create: true });
  if (typeof file.createSyncAccessHandle !== 'function') {
    throw named('NotSupportedError', 'This browser offers no sync access to its private file system');
  }
  return file.createSyncAccessHandle();
}

async function run(req: OpfsOp): Promise<{ result: unknown; transfer?: Transferable[] }> {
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
      const h = handle(req.handle);
      const length = Math.max(0, Math.min(req.length, h.getSize() - req.position));
      const buffer = new Uint8Array(length);
      let got = 0;
      while (got < length) {
        const n = h.read(buffer.subarray(got), { at: req.position + got });
        if (n <= 0) break;
        got += n;
      }
      const bytes = got === length ? buffer : buffer.slice(0, got);
      return { result: bytes, transfer: [bytes.buffer] };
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
