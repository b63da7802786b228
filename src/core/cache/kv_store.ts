/**
 * Persistent key-value store of text values: a data file of appended frames
 * (`N.tarn`), a lock file (`N.lock`) and, while compacting, `N.tarnc`.
 *
 * Frame (little-endian): u32 length L of the whole frame | key | value | u32
 * CRC-32 of bytes 0..L-5. Key: type byte 0 + u32, or type byte 1 + u8 count +
 * UTF-8. Value: type byte 4 + u32 count + UTF-8; no value means "deleted".
 *
 * The whole file is read and checked at open and every live value is kept in
 * memory; reads never touch the file, writes only append, and the file is
 * rewritten only by compaction, which copies live frames byte for byte.
 *
 * This module uses no browser or Node globals, so it runs in both.
 */
import { debugLog } from '../utils/debug_log';
import { crc32 as portableCrc32 } from './crc32';
import type { FileBackend, FileHandle, FileLock } from './file_backend';
import type * as NodeBackendModule from './node_file_backend';

/** An integer key (0 to 2^32 - 1) or a text key of at most 255 bytes of UTF-8. */
export type KvKey = string | number;

/** A frame that decodes wrongly although its checksum matches: the file was not written by this store. */
export class KvStoreFormatError extends Error {
  constructor(file: string, offset: number, what: string) {
    super(`${file}: frame at offset ${offset}: ${what}`);
    this.name = 'KvStoreFormatError';
  }
}

const TYPE_INT_KEY = 0;
const TYPE_TEXT_KEY = 1;
const TYPE_TEXT_VALUE = 4;
const MAX_TEXT_KEY_BYTES = 255;
const MAX_INT_KEY = 0xffffffff;
const FIRST_ENCODE_BUFFER = 4096;
const COMPACT_WRITE_BUFFER = 64000;
const COMPACT_READ_CHUNK = 1 << 20;
const COMPACT_MIN_OBSOLETE = 60;
const COMPACT_MIN_RATIO = 0.15;

const encoder = new TextEncoder();
// Fatal: a frame with broken UTF-8 makes the open fail rather than load altered
// text. ignoreBOM: a value that starts with U+FEFF keeps it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// In a "u" pattern a surrogate pair is one code point, so this finds lone halves only.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

interface Entry {
  /** The text; null while it is still undecoded in the bytes read at open. */
  value: string | null;
  /** Where the UTF-8 of a value read at open lies in those bytes. */
  readonly textStart: number;
  readonly textEnd: number;
  /** Offset and length of the frame holding this value; offset -1 until written. */
  offset: number;
  length: number;
}

/** Changes of one key that were applied in memory but are not yet in the file. */
interface PendingKey {
  /** What the file holds for the key now. */
  base: Entry | undefined;
  /** Queued changes, oldest first; null is a deletion. */
  changes: Array<Entry | null>;
}

// Opening an open store yields the same store.
const openStores = new WeakMap<FileBackend, Map<string, Promise<KvStore>>>();

function compareKeys(a: KvKey, b: KvKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Index of `key` in `keys` when present, else -(insertion point) - 1. */
function searchKeys(keys: readonly KvKey[], key: KvKey): number {
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareKeys(keys[mid], key);
    if (c < 0) lo = mid + 1;
    else if (c > 0) hi = mid - 1;
    else return mid;
  }
  return -lo - 1;
}

const keyCodes: number[] = [];

/** A text key from its UTF-8 bytes, or null when they are not valid UTF-8. */
function decodeKey(bytes: Uint8Array, start: number, end: number): string | null {
  // Most keys are short ASCII; building those directly skips a decoder call per frame.
  const n = end - start;
  keyCodes.length = n;
  for (let i = 0; i < n; i++) {
    const c = bytes[start + i];
    if (c >= 0x80) {
      try {
        return decoder.decode(bytes.subarray(start, end));
      } catch {
        return null;
      }
    }
    keyCodes[i] = c;
  }
  return String.fromCharCode.apply(null, keyCodes);
}

/**
 * True when `bytes[start, end)` is all ASCII (and so valid UTF-8), tested four
 * bytes at a time through `words`, a word view of the same bytes.
 */
function isAscii(bytes: Uint8Array, words: Uint32Array | null, start: number, end: number): boolean {
  let i = start;
  if (words) {
    while (i < end && (i & 3) !== 0) if (bytes[i++] >= 0x80) return false;
    let w = i >>> 2;
    const wordEnd = end >>> 2;
    for (; w + 4 <= wordEnd; w += 4) {
      if ((words[w] | words[w + 1] | words[w + 2] | words[w + 3]) & 0x80808080) return false;
    }
    for (; w < wordEnd; w++) if (words[w] & 0x80808080) return false;
    i = Math.max(i, w << 2);
  }
  for (; i < end; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

function keyError(key: KvKey): Error | null {
  if (typeof key === 'number') {
    return Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY
      ? null
      : new RangeError(`Integer key out of range (0 to ${MAX_INT_KEY}): ${key}`);
  }
  if (typeof key !== 'string') return new TypeError('Key must be text or an integer');
  if (LONE_SURROGATE.test(key)) return new RangeError('Key is not valid Unicode text');
  // Cheap bound first: a UTF-16 code unit is at most 3 bytes of UTF-8.
  if (key.length * 3 > MAX_TEXT_KEY_BYTES && encoder.encode(key).length > MAX_TEXT_KEY_BYTES) {
    return new RangeError(`Text key longer than ${MAX_TEXT_KEY_BYTES} bytes of UTF-8: ${key.slice(0, 40)}…`);
  }
  return null;
}

export class KvStore {
  private readonly entries = new Map<KvKey, Entry>();
  private sortedKeys: KvKey[] = [];
  private valuesCache: readonly string[] | null = null;
  private readonly pending = new Map<KvKey, PendingKey>();
  private obsolete = 0;
  private writePos = 0;
  private queue: Promise<void> = Promise.resolve();
  private encodeBuffer = new Uint8Array(FIRST_ENCODE_BUFFER);
  private closed = false;
  private readonly crc: (bytes: Uint8Array, start: number, end: number) => number;
  private readonly validUtf8: (bytes: Uint8Array) => boolean;
  /**
   * The data file as read at open, kept for the store's life. Values found
   * there are checked at open but turned into strings only when first read, so
   * the open does not build every string up front.
   */
  private loaded: Uint8Array = new Uint8Array(0);

  private constructor(
    private readonly backend: FileBackend,
    /** Lower-cased store name. */
    readonly name: string,
    private readonly lockHandle: FileLock,
    private data: FileHandle | null,
  ) {
    const native = backend.crc32;
    // The portable one reads a range in place, without a view per frame.
    this.crc = native ? (bytes, start, end) => native(bytes.subarray(start, end)) : portableCrc32;
    this.validUtf8 =
      backend.isUtf8 ??
      ((bytes) => {
        try {
          decoder.decode(bytes);
          return true;
        } catch {
          return false;
        }
      });
  }

  /** Opens (creating when needed) the store `name` in the backend's directory. */
  static open(backend: FileBackend, name: string): Promise<KvStore> {
    const lower = name.toLowerCase();
    let byName = openStores.get(backend);
    if (!byName) {
      byName = new Map();
      openStores.set(backend, byName);
    }
    const existing = byName.get(lower);
    if (existing) return existing;
    const opening = KvStore.openFiles(backend, lower).catch((error: unknown) => {
      byName.delete(lower);
      throw error;
    });
    byName.set(lower, opening);
    return opening;
  }

  private static async openFiles(backend: FileBackend, name: string): Promise<KvStore> {
    await backend.ensureDir();
    // The lock comes first, so that a second owner never touches the files of a
    // store in use (it could otherwise remove a compaction file being written).
    const lock = await backend.lock(`${name}.lock`);
    let data: FileHandle | null = null;
    try {
      const dataFile = `${name}.tarn`;
      const compactFile = `${name}.tarnc`;
      const hasData = await backend.exists(dataFile);
      if (await backend.exists(compactFile)) {
        if (hasData) {
          await backend.remove(compactFile);
        } else {
          await backend.rename(compactFile, dataFile);
          debugLog(`KvStore.open restored ${dataFile} from an interrupted compaction in ${backend.path}`);
        }
      }
      data = await backend.open(dataFile);
      const size = await data.size();
      const bytes = size > 0 ? await data.read(0, size) : new Uint8Array(0);
      const store = new KvStore(backend, name, lock, data);
      const end = store.load(bytes);
      if (end < bytes.length) {
        debugLog(
          `KvStore.open recovered ${dataFile}: damaged tail cut at offset ${end}, ${bytes.length - end} bytes dropped`,
        );
        await data.truncate(end);
      }
      store.writePos = end;
      return store;
    } catch (error) {
      await data?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  /** Decodes frames from offset 0; returns the offset where the scan ended. */
  private load(bytes: Uint8Array): number {
    this.loaded = bytes;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const words =
      bytes.byteOffset % 4 === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2) : null;
    const n = bytes.length;
    const file = `${this.name}.tarn`;
    let p = 0;
    while (n - p >= 4) {
      const length = view.getUint32(p, true);
      if (length < 8 || length > n - p) break;
      const end = p + length - 4;
      if (this.crc(bytes, p, end) !== view.getUint32(end, true)) break;

      let q = p + 4;
      if (q >= end) throw new KvStoreFormatError(file, p, 'no key');
      const keyType = bytes[q++];
      let key: KvKey;
      if (keyType === TYPE_INT_KEY) {
        if (end - q < 4) throw new KvStoreFormatError(file, p, 'integer key does not fit');
        key = view.getUint32(q, true);
        q += 4;
      } else if (keyType === TYPE_TEXT_KEY) {
        if (q >= end) throw new KvStoreFormatError(file, p, 'text key does not fit');
        const count = bytes[q++];
        if (end - q < count) throw new KvStoreFormatError(file, p, 'text key does not fit');
        const text = decodeKey(bytes, q, q + count);
        if (text === null) throw new KvStoreFormatError(file, p, 'key is not valid UTF-8');
        key = text;
        q += count;
      } else {
        throw new KvStoreFormatError(file, p, `unknown key type ${keyType}`);
      }

      const previous = this.entries.get(key);
      if (q === end) {
        if (previous) {
          this.entries.delete(key);
          this.obsolete++;
        }
      } else {
        if (bytes[q] !== TYPE_TEXT_VALUE) {
          // Another value type means another writer; refusing keeps the file as it is.
          throw new KvStoreFormatError(file, p, `value type ${bytes[q]} is not text`);
        }
        if (end - q < 5) throw new KvStoreFormatError(file, p, 'value does not fit');
        const count = view.getUint32(q + 1, true);
        if (count !== end - q - 5) throw new KvStoreFormatError(file, p, 'value does not fit');
        if (!isAscii(bytes, words, q + 5, end) && !this.validUtf8(bytes.subarray(q + 5, end))) {
          throw new KvStoreFormatError(file, p, 'value is not valid UTF-8');
        }
        if (previous) this.obsolete++;
        this.entries.set(key, { value: null, textStart: q + 5, textEnd: end, offset: p, length });
      }
      p += length;
    }
    // Frames usually come in key order already, which keeps this sort linear.
    this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return p;
  }

  private text(entry: Entry): string {
    if (entry.value === null)
      entry.value = decoder.decode(this.loaded.subarray(entry.textStart, entry.textEnd));
    return entry.value;
  }

  // ---- reads: from memory, never waiting ----

  get(key: KvKey): string | undefined {
    const entry = this.entries.get(key);
    return entry && this.text(entry);
  }

  has(key: KvKey): boolean {
    return this.entries.has(key);
  }

  /** All values in key order: integer keys ascending, then text keys by UTF-16 code units. */
  get values(): readonly string[] {
    if (!this.valuesCache)
      this.valuesCache = Object.freeze(this.sortedKeys.map((k) => this.text(this.entries.get(k)!)));
    return this.valuesCache;
  }

  /** All keys in order. */
  get keys(): readonly KvKey[] {
    return this.sortedKeys.slice();
  }

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  /** Replaced or deleted values whose frames are still in the data file. */
  get obsoleteCount(): number {
    return this.obsolete;
  }

  /** Length of the data file as this store has written it. */
  get fileLength(): number {
    return this.writePos;
  }

  // ---- writes: applied in memory at once, appended to the file in order ----

  /** Sets `key` to `value`; completes when the frame is in the data file. */
  put(key: KvKey, value: string): Promise<void> {
    const error =
      this.closedError() ??
      keyError(key) ??
      (typeof value !== 'string'
        ? new TypeError('Value must be text')
        : LONE_SURROGATE.test(value)
          ? new RangeError('Value is not valid Unicode text')
          : null);
    if (error) return Promise.reject(error);
    const entry: Entry = { value, textStart: 0, textEnd: 0, offset: -1, length: 0 };
    this.applyChange(key, entry);
    return this.enqueue(() => this.writeChange(key, entry));
  }

  /** Removes `key`; completes at once when it is absent. */
  delete(key: KvKey): Promise<void> {
    const error = this.closedError() ?? keyError(key);
    if (error) return Promise.reject(error);
    if (!this.entries.has(key)) return Promise.resolve();
    this.applyChange(key, null);
    return this.enqueue(() => this.writeChange(key, null));
  }

  /** Completes when every write issued so far has ended. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Closes the files and deletes the lock file. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    openStores.get(this.backend)?.delete(this.name);
    try {
      await this.data?.close();
    } finally {
      this.data = null;
      await this.lockHandle.release();
    }
  }

  private closedError(): Error | null {
    return this.closed ? new Error(`Store ${this.name} is closed`) : null;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private applyChange(key: KvKey, next: Entry | null): void {
    let pending = this.pending.get(key);
    if (!pending) {
      pending = { base: this.entries.get(key), changes: [] };
      this.pending.set(key, pending);
    }
    pending.changes.push(next);
    this.setInMemory(key, next);
  }

  private setInMemory(key: KvKey, next: Entry | null | undefined): void {
    const had = this.entries.has(key);
    if (next) {
      this.entries.set(key, next);
      if (!had) this.sortedKeys.splice(-searchKeys(this.sortedKeys, key) - 1, 0, key);
    } else if (had) {
      this.entries.delete(key);
      this.sortedKeys.splice(searchKeys(this.sortedKeys, key), 1);
    }
    this.valuesCache = null;
  }

  private async writeChange(key: KvKey, next: Entry | null): Promise<void> {
    const pending = this.pending.get(key)!;
    const offset = this.writePos;
    let frame: Uint8Array;
    try {
      if (!this.data) throw new Error(`Store ${this.name} has no open data file`);
      frame = this.encodeFrame(key, next ? this.text(next) : null);
      await this.data.write(offset, frame);
    } catch (error) {
      // A partial write must not stay behind the last good frame.
      await this.data?.truncate(offset).catch(() => undefined);
      pending.changes.shift();
      const current = pending.changes.length > 0 ? pending.changes[pending.changes.length - 1] : pending.base;
      if (pending.changes.length === 0) this.pending.delete(key);
      this.setInMemory(key, current);
      throw error;
    }
    this.writePos = offset + frame.length;
    if (next) {
      next.offset = offset;
      next.length = frame.length;
    }
    pending.changes.shift();
    if (pending.base) this.obsolete++;
    pending.base = next ?? undefined;
    if (pending.changes.length === 0) this.pending.delete(key);
    if (this.shouldCompact()) await this.compact();
  }

  private encodeFrame(key: KvKey, value: string | null): Uint8Array {
    const bound = 4 + 1 + 1 + MAX_TEXT_KEY_BYTES + (value === null ? 0 : 5 + value.length * 3) + 4;
    if (this.encodeBuffer.length < bound) {
      let size = this.encodeBuffer.length;
      while (size < bound) size *= 2;
      this.encodeBuffer = new Uint8Array(size);
    }
    const buf = this.encodeBuffer;
    const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    let q = 4;
    if (typeof key === 'number') {
      buf[q++] = TYPE_INT_KEY;
      view.setUint32(q, key, true);
      q += 4;
    } else {
      buf[q++] = TYPE_TEXT_KEY;
      const { written } = encoder.encodeInto(key, buf.subarray(q + 1, q + 1 + MAX_TEXT_KEY_BYTES));
      buf[q] = written;
      q += 1 + written;
    }
    if (value !== null) {
      buf[q] = TYPE_TEXT_VALUE;
      const { written } = encoder.encodeInto(value, buf.subarray(q + 5));
      view.setUint32(q + 1, written, true);
      q += 5 + written;
    }
    const length = q + 4;
    view.setUint32(0, length, true);
    view.setUint32(q, this.crc(buf, 0, q), true);
    return buf.subarray(0, length);
  }

  private shouldCompact(): boolean {
    if (this.obsolete <= COMPACT_MIN_OBSOLETE) return false;
    const live = this.entries.size;
    return live === 0 || this.obsolete / live > COMPACT_MIN_RATIO;
  }

  /** Frames the data file holds for live keys, in file order. Runs inside the write queue. */
  private liveFrames(): Entry[] {
    const frames: Entry[] = [];
    for (const [key, entry] of this.entries) {
      const pending = this.pending.get(key);
      const onDisk = pending ? pending.base : entry;
      if (onDisk) frames.push(onDisk);
    }
    // Keys with only a queued deletion or replacement are no longer in `entries`
    // or hold the queued value; their file state is in `pending`.
    for (const [key, pending] of this.pending) {
      if (!this.entries.has(key) && pending.base) frames.push(pending.base);
    }
    return frames.sort((a, b) => a.offset - b.offset);
  }

  /** Rewrites the data file with the live frames only (runs inside the write queue). */
  private async compact(): Promise<void> {
    const data = this.data!;
    const dataFile = `${this.name}.tarn`;
    const compactFile = `${this.name}.tarnc`;
    const frames = this.liveFrames();
    const out = await this.backend.open(compactFile, { truncate: true });
    let total = 0;
    try {
      let buffer: Uint8Array = new Uint8Array(COMPACT_WRITE_BUFFER * 2);
      let held = 0;
      let window: Uint8Array = new Uint8Array(0);
      let windowStart = 0;
      for (const frame of frames) {
        const frameEnd = frame.offset + frame.length;
        if (frame.offset < windowStart || frameEnd > windowStart + window.length) {
          window = await data.read(frame.offset, Math.max(COMPACT_READ_CHUNK, frame.length));
          windowStart = frame.offset;
          if (frameEnd > windowStart + window.length) {
            throw new Error(`${dataFile} ends inside the frame at offset ${frame.offset}`);
          }
        }
        if (held + frame.length > buffer.length) {
          const grown = new Uint8Array(held + frame.length);
          grown.set(buffer.subarray(0, held));
          buffer = grown;
        }
        buffer.set(window.subarray(frame.offset - windowStart, frameEnd - windowStart), held);
        held += frame.length;
        if (held >= COMPACT_WRITE_BUFFER) {
          await out.write(total, buffer.subarray(0, held));
          total += held;
          held = 0;
        }
      }
      if (held > 0) {
        await out.write(total, buffer.subarray(0, held));
        total += held;
      }
    } finally {
      await out.close();
    }

    await data.close();
    this.data = null;
    try {
      await this.backend.rename(compactFile, dataFile);
    } catch (error) {
      this.data = await this.backend.open(dataFile);
      throw error;
    }
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.writePos = total;
    this.obsolete = 0;
    this.data = await this.backend.open(dataFile);
  }
}

// Named through a variable so that bundlers leave it out of browser builds.
const NODE_BACKEND = './node_file_backend';

// Per directory, so that two calls for one directory share the backend and
// therefore the open store.
const nodeBackends = new Map<string, FileBackend>();

/**
 * Opens the store `name` in `directory` through Node's file system. The Node
 * backend is loaded on demand, so browser bundles of this module never pull it in.
 */
export async function openNodeKvStore(directory: string, name: string): Promise<KvStore> {
  const { createNodeFileBackend } = (await import(
    /* @vite-ignore */ NODE_BACKEND
  )) as typeof NodeBackendModule;
  const backend = createNodeFileBackend(directory);
  let shared = nodeBackends.get(backend.path);
  if (!shared) {
    shared = backend;
    nodeBackends.set(backend.path, shared);
  }
  return KvStore.open(shared, name);
}
