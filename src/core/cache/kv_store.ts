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
import { crc32 as portableCrc32, wordView } from './crc32';
import type { FileBackend, FileHandle, FileLock } from './file_backend';
import { checkedFrames, readU32, valueStart, type FramePiece } from './frame_check';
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
  /** The bytes read at open that hold the value's UTF-8 until it is decoded. */
  source: Uint8Array | null;
  /** Where that UTF-8 lies in `source`. */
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

/** The text of UTF-8 bytes, or null when they are not valid UTF-8. */
function decodeStrict(bytes: Uint8Array, start: number, end: number): string | null {
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
}

/**
 * True when `bytes[start, end)` is all ASCII (and so valid UTF-8), tested four
 * words at a time through `words`, a `wordView` of the same bytes.
 */
function isAscii(bytes: Uint8Array, words: Int32Array | null, start: number, end: number): boolean {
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

/** Frames usually come in key order already; checking costs less than sorting. */
function sortKeys(keys: KvKey[]): KvKey[] {
  for (let i = 1; i < keys.length; i++) if (compareKeys(keys[i - 1], keys[i]) > 0) return keys.sort(compareKeys);
  return keys;
}

/**
 * What decoding one piece found, per frame. Shared by every open: a piece is
 * decoded and applied within one synchronous call, and arrays that outlive
 * the open also spare the engine from dropping its optimised code for them.
 */
const scratch: {
  starts: Int32Array;
  keys: Array<KvKey | null>;
  keyEnds: Int32Array;
  valueStarts: Int32Array;
  texts: Array<string | null>;
  keyBytes: Uint8Array;
} = {
  /** Where each frame starts. */
  starts: new Int32Array(1024),
  /** Integer key, non-ASCII text key, or null: the next run of `keyBytes`. */
  keys: [],
  /** End of each ASCII key in `keyBytes`. */
  keyEnds: new Int32Array(1024),
  /** Where the UTF-8 of the value starts; -1 for a deletion frame. */
  valueStarts: new Int32Array(1024),
  /** Values already decoded while being checked (non-ASCII ones, without a native check). */
  texts: [],
  /** The ASCII text keys of the piece, one after another. */
  keyBytes: new Uint8Array(16384),
};

function growFrames(): Int32Array {
  const size = scratch.starts.length * 2;
  const grown = (old: Int32Array) => {
    const next = new Int32Array(size);
    next.set(old);
    return next;
  };
  scratch.keyEnds = grown(scratch.keyEnds);
  scratch.valueStarts = grown(scratch.valueStarts);
  return (scratch.starts = grown(scratch.starts));
}

function growKeyBytes(used: number): Uint8Array {
  const grown = new Uint8Array(scratch.keyBytes.length * 2);
  grown.set(scratch.keyBytes.subarray(0, used));
  return (scratch.keyBytes = grown);
}

/**
 * Decodes the frames of a data file, whose lengths and checksums were checked
 * already, into the live entries, one piece of whole frames at a time. Each
 * piece goes through two short loops (decode keys and values, then apply them
 * to the entries), which the engine optimises sooner than one long one; and
 * the text keys of a piece, mostly short ASCII, become strings through one
 * decoder call rather than one each.
 */
class FrameDecoder {
  /** File offset of the next piece: where the good frames end so far. */
  end = 0;
  /**
   * Value frames decoded. Each either added a key or replaced a value, and
   * each key removed had been added, so the replaced and removed values (the
   * obsolete ones) are the value frames less the keys still live.
   */
  valueFrames = 0;
  /** File offset of byte 0 of the piece being decoded. */
  private base = 0;

  constructor(
    private readonly entries: Map<KvKey, Entry>,
    private readonly file: string,
    private readonly nativeUtf8: ((bytes: Uint8Array) => boolean) | undefined,
  ) {}

  /** Takes the next piece of whole, checked frames. */
  push({ bytes: piece, ascii }: FramePiece): void {
    // Word reads need a view that starts on a word boundary of the buffer.
    const skip = piece.byteOffset & 3;
    const bytes = skip === 0 ? piece : new Uint8Array(piece.buffer, piece.byteOffset - skip, skip + piece.length);
    this.base = this.end - skip;
    try {
      const count = this.decode(bytes, wordView(bytes), skip, ascii ?? null);
      this.valueFrames += applyFrames(this.entries, bytes, count, this.base);
    } finally {
      // Nothing of this store stays behind in the shared arrays.
      scratch.keys.length = 0;
      scratch.texts.length = 0;
    }
    this.end += piece.length;
  }

  /**
   * Decodes the keys and checks the values of the frames of `bytes` from
   * `from` on into `scratch`; returns how many there are.
   */
  private decode(bytes: Uint8Array, words: Int32Array | null, from: number, ascii: Uint8Array | null): number {
    const n = bytes.length;
    const { keys, texts } = scratch;
    let { starts, keyBytes } = scratch;
    let k = 0;
    let f = 0;
    for (let p = from; p < n; f++) {
      const end = p + readU32(bytes, p) - 4;
      if (f === starts.length) starts = growFrames();
      starts[f] = p;
      let q = p + 4;
      if (q >= end) throw this.error(p, 'no key');
      const keyType = bytes[q++];
      if (keyType === TYPE_TEXT_KEY) {
        const keyLength = q < end ? bytes[q++] : -1;
        if (keyLength < 0 || end - q < keyLength) throw this.error(p, 'text key does not fit');
        if (k + keyLength > keyBytes.length) keyBytes = growKeyBytes(k);
        if (copyAscii(bytes, q, keyLength, keyBytes, k)) {
          k += keyLength;
          keys[f] = null;
          scratch.keyEnds[f] = k;
        } else {
          keys[f] = this.textKey(bytes, q, q + keyLength, p);
        }
        q += keyLength;
      } else if (keyType === TYPE_INT_KEY) {
        if (end - q < 4) throw this.error(p, 'integer key does not fit');
        keys[f] = readU32(bytes, q);
        q += 4;
      } else {
        throw this.error(p, `unknown key type ${keyType}`);
      }

      if (q === end) {
        scratch.valueStarts[f] = -1;
        texts[f] = null;
      } else {
        // Another value type means another writer; refusing keeps the file as it is.
        if (bytes[q] !== TYPE_TEXT_VALUE) throw this.error(p, `value type ${bytes[q]} is not text`);
        if (end - q < 5 || readU32(bytes, q + 1) !== end - q - 5) throw this.error(p, 'value does not fit');
        q += 5;
        scratch.valueStarts[f] = q;
        // The reader may have found the value all ASCII while checking the frame.
        const known = ascii !== null && ascii[f] === 1 && q === valueStart(bytes, p);
        texts[f] = known || isAscii(bytes, words, q, end) ? null : this.textValue(bytes, q, end, p);
      }
      p = end + 4;
    }
    asciiKeyBytes = k;
    return f;
  }

  private error(at: number, what: string): KvStoreFormatError {
    return new KvStoreFormatError(this.file, this.base + at, what);
  }

  private textKey(bytes: Uint8Array, start: number, end: number, at: number): string {
    const text = decodeStrict(bytes, start, end);
    if (text === null) throw this.error(at, 'key is not valid UTF-8');
    return text;
  }

  /** Checks a value that is not all ASCII; returns its text when checking it meant decoding it. */
  private textValue(bytes: Uint8Array, start: number, end: number, at: number): string | null {
    if (this.nativeUtf8) {
      if (this.nativeUtf8(bytes.subarray(start, end))) return null;
    } else {
      const text = decodeStrict(bytes, start, end);
      if (text !== null) return text;
    }
    throw this.error(at, 'value is not valid UTF-8');
  }
}

/**
 * Applies the `count` frames of `bytes` that `decode` left in `scratch`, in
 * file order (later frames win); returns how many were value frames.
 * `base` is the file offset of byte 0 of `bytes`.
 */
function applyFrames(entries: Map<KvKey, Entry>, bytes: Uint8Array, count: number, base: number): number {
  const { starts, keys, keyEnds, valueStarts, texts } = scratch;
  const ascii = asciiKeyBytes > 0 ? decoder.decode(scratch.keyBytes.subarray(0, asciiKeyBytes)) : '';
  let values = 0;
  let a = 0;
  for (let f = 0; f < count; f++) {
    let key = keys[f];
    if (key === null) {
      const b = keyEnds[f];
      key = ascii.slice(a, b);
      a = b;
    }
    const textStart = valueStarts[f];
    if (textStart < 0) {
      entries.delete(key);
      continue;
    }
    const start = starts[f];
    const length = readU32(bytes, start);
    const text = texts[f];
    values++;
    entries.set(key, {
      value: text,
      source: text === null ? bytes : null,
      textStart,
      textEnd: start + length - 4,
      offset: base + start,
      length,
    });
  }
  return values;
}

/** Bytes of ASCII keys the last `decode` gathered in `scratch.keyBytes`. */
let asciiKeyBytes = 0;

/** Copies `length` bytes from `from[start]` to `to[at]`; true when they are all ASCII. */
function copyAscii(from: Uint8Array, start: number, length: number, to: Uint8Array, at: number): boolean {
  let high = 0;
  for (let i = 0; i < length; i++) high |= to[at + i] = from[start + i];
  return high < 0x80;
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
  private encodeWords = wordView(this.encodeBuffer);

  private constructor(
    private readonly backend: FileBackend,
    /** Lower-cased store name. */
    readonly name: string,
    private readonly lockHandle: FileLock,
    private data: FileHandle | null,
  ) {}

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
      // Usually there is no compaction file, and then nothing else to look at.
      if (await backend.exists(compactFile)) {
        if (await backend.exists(dataFile)) {
          await backend.remove(compactFile);
        } else {
          await backend.rename(compactFile, dataFile);
          debugLog(`KvStore.open restored ${dataFile} from an interrupted compaction in ${backend.path}`);
        }
      }
      data = await backend.open(dataFile);
      const size = await data.size();
      const store = new KvStore(backend, name, lock, data);
      const end = await store.load(data, size);
      if (end < size) {
        debugLog(
          `KvStore.open recovered ${dataFile}: damaged tail cut at offset ${end}, ${size - end} bytes dropped`,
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

  /**
   * Reads the data file and decodes its good frames from offset 0, each piece
   * while the next is read and checked; returns the offset where they end.
   * Values are checked here but turned into strings only when first read.
   */
  private async load(data: FileHandle, size: number): Promise<number> {
    const frames = new FrameDecoder(this.entries, `${this.name}.tarn`, this.backend.isUtf8);
    for await (const piece of checkedFrames(data, size, this.backend.crc32)) frames.push(piece);
    this.obsolete = frames.valueFrames - this.entries.size;
    this.sortedKeys = sortKeys(Array.from(this.entries.keys()));
    return frames.end;
  }

  private text(entry: Entry): string {
    if (entry.value === null) {
      entry.value = decoder.decode(entry.source!.subarray(entry.textStart, entry.textEnd));
      // Once all its values are strings, a piece of the file read at open can go.
      entry.source = null;
    }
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
    const entry: Entry = { value, source: null, textStart: 0, textEnd: 0, offset: -1, length: 0 };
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
      this.encodeWords = wordView(this.encodeBuffer);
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
    const native = this.backend.crc32;
    view.setUint32(q, native ? native(buf.subarray(0, q)) : portableCrc32(buf, 0, q, this.encodeWords), true);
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
