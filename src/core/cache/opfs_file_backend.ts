/*
 * Gives the page a file backend whose operations all run in a worker, which keeps the open files
 * and hands back only numbers for them. The backend, its file handles and its locks turn each
 * method call into a request message, and one shared client pairs the responses with their callers
 * by request id. Most operations are a single request and response, while reading frames is a
 * stream of pieces closed by an ordinary response. Errors arrive as name and message only, and are
 * turned back into the error classes that callers test for.
 */
import {
  FileLockedError,
  FileNotFoundError,
  joinPath,
  type FileBackend,
  type FileHandle,
  type FileLock,
} from './file_backend';
import type { FramePiece } from './frame_check';
import type { OpfsOp, OpfsRequest, OpfsResponse } from './opfs_protocol';

/** The page's end of the worker that holds the origin private file system's handles. */
export class OpfsWorkerClient {
  private readonly worker: Worker;
  private nextId = 1;
  /**
   * Calls that have no final response yet, by request id. An entry stays through any number of
   * chunk messages and goes when the closing response arrives or the worker fails.
   */
  private readonly waiting = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void; chunk?(piece: unknown): void }
  >();

  constructor(worker?: Worker) {
    this.worker = worker ?? new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const pending = this.waiting.get(response.id);
      if (!pending) return;
      // A chunk does not settle the call, so the entry must stay in the map for the pieces and the
      // final response still to come.
      if ('chunk' in response) {
        pending.chunk?.(response.chunk);
        return;
      }
      this.waiting.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(toError(response.error));
    };
    // An error event belongs to no single request, so every waiting call is rejected; without this
    // their promises would never settle.
    this.worker.onerror = (event) => {
      const error = new Error(`File worker failed: ${event.message || 'could not start'}`);
      for (const pending of this.waiting.values()) pending.reject(error);
      this.waiting.clear();
    };
  }

  call<T>(op: OpfsOp, chunk?: (piece: unknown) => void): Promise<T> {
    const id = this.nextId++;
    const request = { ...op, id } as OpfsRequest;
    const transfer: Transferable[] = [];
    // Transferring detaches the buffer on this side, so the copy also keeps the caller's own array
    // usable after the call.
    if ('bytes' in request) {
      // A view of a larger buffer would be copied whole; hand over an exact copy instead.
      request.bytes = request.bytes.slice();
      transfer.push(request.bytes.buffer);
    }
    return new Promise<T>((resolve, reject) => {
      // Registered before the message is posted, so that a response always finds its entry.
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, chunk });
      this.worker.postMessage(request, transfer);
    });
  }

  /** The pieces a streaming operation sends, in order, as they arrive. */
  async *stream<T>(op: OpfsOp): AsyncGenerator<T> {
    const queue: T[] = [];
    let wake: (() => void) | null = null;
    let ended = false;
    let failure: Error | null = null;
    // Wakes the reader if it is waiting. If it is not, nothing is lost: the reader looks at the
    // queue and the end flags again before it next waits, with no await in between.
    const notify = () => {
      wake?.();
      wake = null;
    };
    // Both outcomes are handled here, so done itself never rejects; the loop below throws the
    // failure, and the await in the finally block cannot replace it with another error.
    const done = this.call<void>(op, (piece) => {
      queue.push(piece as T);
      notify();
    }).then(
      () => {
        ended = true;
        notify();
      },
      (error: Error) => {
        failure = error;
        ended = true;
        notify();
      },
    );
    try {
      for (;;) {
        // Queued pieces come before the failure and end checks, so a reader gets everything that
        // arrived before the stream broke off or finished.
        if (queue.length > 0) {
          yield queue.shift()!;
          continue;
        }
        if (failure) throw failure;
        if (ended) return;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    } finally {
      // A reader that stops early waits for the worker to finish sending, so
      // that its next operation on the file comes after the read.
      await done;
    }
  }
}

function toError(error: { name: string; message: string }): Error {
  if (error.name === 'NotFoundError') return new FileNotFoundError(error.message);
  // The worker puts a fixed sentence before the path; "Lock is held by another tab: /documents/a"
  // becomes "/documents/a".
  if (error.name === 'FileLockedError')
    return new FileLockedError(error.message.replace(/^Lock is held by another tab: /, ''));
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

/**
 * True when this browser has workers and the origin private file system. (Sync
 * access handles exist only inside workers; where they are missing, the worker's
 * first file operation fails and the stores report it.)
 */
export function opfsAvailable(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/** The files of directory `path` ("/documents", "/documents/outbox") of the origin private file system. */
export function createOpfsFileBackend(client: OpfsWorkerClient, path: string): FileBackend {
  return new OpfsFileBackend(client, path);
}

class OpfsFileBackend implements FileBackend {
  constructor(
    private readonly client: OpfsWorkerClient,
    readonly path: string,
  ) {}

  ensureDir(): Promise<void> {
    return this.client.call({ op: 'ensureDir', dir: this.path });
  }
  exists(name: string): Promise<boolean> {
    return this.client.call({ op: 'exists', dir: this.path, name });
  }
  remove(name: string): Promise<void> {
    // A missing file is reported with its full path instead of the browser's own message; other
    // errors pass through unchanged.
    return this.client.call<void>({ op: 'remove', dir: this.path, name }).catch((error: unknown) => {
      throw error instanceof FileNotFoundError ? new FileNotFoundError(joinPath(this.path, name)) : error;
    });
  }
  rename(from: string, to: string): Promise<void> {
    return this.client.call({ op: 'rename', dir: this.path, from, to });
  }
  async open(name: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    const handle = await this.client.call<number>({
      op: 'open',
      dir: this.path,
      name,
      truncate: options.truncate ?? false,
    });
    return new OpfsFileHandle(this.client, handle);
  }
  /**
   * Null when there is no such file; unlike open, this does not create it.
   */
  readFile(name: string): Promise<Uint8Array | null> {
    return this.client.call({ op: 'readFile', dir: this.path, name });
  }
  writeFile(name: string, bytes: Uint8Array): Promise<void> {
    return this.client.call({ op: 'writeFile', dir: this.path, name, bytes });
  }
  /**
   * The worker retries for up to 1.5 seconds before it reports the lock as held, and requests sent
   * meanwhile wait behind it, because it runs them one at a time.
   */
  async lock(name: string): Promise<FileLock> {
    const handle = await this.client.call<number>({ op: 'lock', dir: this.path, name });
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        // Cleared before the await, so a second release during the first sends no second unlock.
        held = false;
        await this.client.call({ op: 'unlock', handle });
      },
    };
  }
}

/**
 * Holds only the worker's number for an open file. After close that number is unknown to the
 * worker: another close does nothing, while the other operations reject.
 */
class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly client: OpfsWorkerClient,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.client.call({ op: 'size', handle: this.handle });
  }
  /**
   * Gives fewer bytes than asked for when the file ends before position plus length.
   */
  read(position: number, length: number): Promise<Uint8Array> {
    return this.client.call({ op: 'read', handle: this.handle, position, length });
  }
  readFrames(): AsyncIterable<FramePiece> {
    return this.client.stream<FramePiece>({ op: 'readFrames', handle: this.handle });
  }
  write(position: number, bytes: Uint8Array): Promise<void> {
    return this.client.call({ op: 'write', handle: this.handle, position, bytes });
  }
  truncate(size: number): Promise<void> {
    return this.client.call({ op: 'truncate', handle: this.handle, size });
  }
  close(): Promise<void> {
    return this.client.call({ op: 'close', handle: this.handle });
  }
}
