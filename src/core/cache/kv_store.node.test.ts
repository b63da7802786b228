/*
 * Exercises the key-value store on real files in a temporary directory, comparing what it holds in
 * memory with the bytes on disk. Data files are built by hand from small frame helpers or written
 * by the store, then opened, damaged, compacted or reopened. Faults and other ways of reading come
 * from wrappers that inherit from the Node backend and replace single methods. The directory, the
 * captured log lines and the list of opened stores are shared state, set up before each test and
 * cleared after it; stores are closed before their directory is removed.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../utils/debug_log';
import type { FileBackend, FileHandle } from './file_backend';
import { readPieces, type FramePiece } from './frame_check';
import { KvStore, KvStoreFormatError, openNodeKvStore } from './kv_store';
import { createNodeFileBackend } from './node_file_backend';

// Frames built independently of the store, so the tests pin the file format.
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  // `>>> 0` maps a negative 32-bit result to its unsigned value, since `writeUInt32LE` throws on
  // numbers below zero.
  b.writeUInt32LE(n >>> 0);
  return b;
}
/**
 * The count is in UTF-8 bytes, not characters: "ünï" gives 5. It is stored in one byte and
 * `Buffer.from` keeps only the low 8 bits, so a key of 256 bytes would get the count 0 here.
 */
function textKey(key: string): Buffer {
  const k = Buffer.from(key, 'utf8');
  return Buffer.concat([Buffer.from([1, k.length]), k]);
}
/**
 * Unlike a key's count, a value's count takes four bytes, so a value starts with 5 bytes of
 * header: the type byte 4 and the length.
 */
function textValue(value: string): Buffer {
  const v = Buffer.from(value, 'utf8');
  return Buffer.concat([Buffer.from([4]), u32(v.length), v]);
}
/**
 * The length counts itself and the checksum, hence the 8. For "ab" = "xyz" the key takes 4 bytes
 * and the value 8, so the body is 12 and the length 20. The checksum covers the length field too,
 * so it is computed over `head`.
 */
function frame(body: Buffer): Buffer {
  const head = Buffer.concat([u32(body.length + 8), body]);
  return Buffer.concat([head, u32(zlib.crc32(head))]);
}
const put = (key: string, value: string) => frame(Buffer.concat([textKey(key), textValue(value)]));
/** `f` changed by `change`, with its checksum made right again. */
function withValidCrc(f: Buffer, change: (copy: Buffer) => void): Buffer {
  const copy = Buffer.from(f);
  change(copy);
  // Both the length and the checksum are rebuilt from the body, so `change` only has an effect
  // between the first and the last four bytes.
  return frame(copy.subarray(4, copy.length - 4));
}
/**
 * A deletion is a frame with a key and no value; nothing else marks it.
 */
const del = (key: string) => frame(textKey(key));

/** Keys of the frames in a data file, in file order ("-" marks a deletion). */
function frameKeys(bytes: Buffer): string[] {
  const keys: string[] = [];
  for (let p = 0; p < bytes.length;) {
    const length = bytes.readUInt32LE(p);
    const n = bytes[p + 5];
    const key = bytes.subarray(p + 6, p + 6 + n).toString('utf8');
    // The frame is a deletion when its key ends right where the checksum starts. For a deletion of
    // "ab" the frame is 12 bytes and the key ends at 8, which is 12 - 4; a put has its value in
    // between. Works for text keys only, and needs valid lengths: a length of 0 would never
    // advance `p`.
    keys.push(p + 6 + n === p + length - 4 ? `-${key}` : key);
    p += length;
  }
  return keys;
}

let dir: string;
let logs: string[];
const opened: KvStore[] = [];

/**
 * Stores opened here are recorded, so a test that fails midway still has them closed. A test may
 * also close one itself in order to reopen the same files.
 */
async function open(name = 'store', backend: FileBackend = createNodeFileBackend(dir)): Promise<KvStore> {
  const store = await KvStore.open(backend, name);
  opened.push(store);
  return store;
}
const file = (name: string) => path.join(dir, name);
const read = (name: string) => fs.readFile(file(name));

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kv-'));
  logs = [];
  setDebugLogSink((line) => logs.push(line));
});

afterEach(async () => {
  // `splice(0)` empties the list for the next test while handing over its stores. A rejected close
  // is ignored so that the rest of the cleanup still runs.
  for (const store of opened.splice(0)) await store.close().catch(() => undefined);
  setDebugLogSink(null);
  await fs.rm(dir, { recursive: true, force: true });
});

describe('frame format', () => {
  it('writes the put and delete frames of the examples byte for byte', async () => {
    const store = await open();
    await store.put('ab', 'xyz');
    expect((await read('store.tarn')).toString('hex')).toBe(
      '14000000' + '01026162' + '040300000078797a' + '9c7db9f0',
    );
    await store.delete('ab');
    // The put frame takes the first 20 bytes, so the deletion is appended behind it and the put
    // stays in the file.
    expect((await read('store.tarn')).subarray(20).toString('hex')).toBe(
      '0c000000' + '01026162' + 'bf23ef56',
    );
    expect(store.get('ab')).toBeUndefined();
  });

  it('reads what another writer of the format wrote, and lower-cases the name', async () => {
    await fs.writeFile(
      file('chat_cache.tarn'),
      Buffer.concat([put('ab', 'xyz'), put('ünï', '☃ and 😀'), del('ab')]),
    );
    const store = await open('Chat_Cache');
    expect(store.get('ünï')).toBe('☃ and 😀');
    expect(store.has('ab')).toBe(false);
    // The lock file uses the lower-cased name as well and exists while the store is open.
    await expect(fs.access(file('chat_cache.lock'))).resolves.toBeUndefined();
  });

  it('keeps integer keys first, ascending, then text keys by UTF-16 code units', async () => {
    const store = await open();
    for (const key of ['b', 'B', 'é', '😀', 'ﬀ', 'a', 10, 2, 0xffffffff]) await store.put(key, String(key));
    // The emoji sorts before "ﬀ" only by UTF-16 code units: it begins with the surrogate 0xD83D,
    // below 0xFB00. By code point or by UTF-8 bytes the two would be the other way round.
    expect(store.keys).toEqual([2, 10, 0xffffffff, 'B', 'a', 'b', 'é', '😀', 'ﬀ']);
    await store.close();
    const again = await open();
    expect(again.values).toEqual(['2', '10', '4294967295', 'B', 'a', 'b', 'é', '😀', 'ﬀ']);
    expect(again.get(10)).toBe('10');
    // The integer 10 and the text "10" are different keys.
    expect(again.get('10')).toBeUndefined();
  });

  it('refuses keys that do not fit the format, without touching memory or file', async () => {
    const store = await open();
    await store.put('x'.repeat(255), 'fits');
    const before = await read('store.tarn');
    // The key's count is one byte, so 255 bytes is the limit: 256 letters exceed it, and so do 128
    // "é" of two bytes each. A lone surrogate has no UTF-8 form, and integer keys must be whole
    // numbers from 0 to 2^32 - 1.
    for (const key of ['x'.repeat(256), 'é'.repeat(128), '\uD800', -1, 2 ** 32, 1.5]) {
      await expect(store.put(key, 'v')).rejects.toThrow();
      expect(store.has(key)).toBe(false);
    }
    expect(await read('store.tarn')).toEqual(before);
    expect(store.get('x'.repeat(255))).toBe('fits');
  });
});

describe('opening a damaged data file', () => {
  const a = put('a', '1');
  const b = put('b', '2');
  const c = put('c', '3');
  const badCrc = Buffer.from(b);
  // XOR with 0xff changes the byte whatever its value, so the checksum is sure to mismatch while
  // the length stays right.
  badCrc[badCrc.length - 1] ^= 0xff;
  // A frame is at least 8 bytes, so a length of 4 ends the scan before any checksum is looked at.
  const lengthFour = Buffer.concat([u32(4), Buffer.from([1, 1, 0x62, 0])]);

  it.each([
    [
      'three stray bytes at the end',
      Buffer.concat([a, b, Buffer.from([1, 2, 3])]),
      ['1', '2'],
      a.length + b.length,
    ],
    ['a length field of 4', Buffer.concat([a, lengthFour, c]), ['1'], a.length],
    ['a length that runs past the end', Buffer.concat([a, b.subarray(0, b.length - 1)]), ['1'], a.length],
    ['a bad checksum in the middle', Buffer.concat([a, badCrc, c]), ['1'], a.length],
  ])('cuts the tail at the first bad frame: %s', async (_case, bytes, values, kept) => {
    await fs.writeFile(file('store.tarn'), bytes);
    const store = await open();
    expect(store.values).toEqual(values);
    // Everything from the bad frame on is dropped from the file, even the intact frame `c` behind
    // it: `a` is 17 bytes, so the cases with a single good frame keep 17.
    expect((await read('store.tarn')).length).toBe(kept);
    expect(logs.some((l) => l.includes('damaged tail cut at offset ' + kept))).toBe(true);
    // Appends continue right after the last good frame.
    await store.put('d', '4');
    await store.close();
    expect((await open()).values).toEqual([...values, '4']);
  });

  // These frames pass the length and checksum checks, so they are not a torn tail. The error has
  // to come from decoding the body, and the file must be left alone instead of being cut.
  const withCrc = (body: Buffer) => frame(body);
  it.each([
    ['an unknown key type', withCrc(Buffer.from([2, 1, 0x61]))],
    ['invalid UTF-8 in a key', withCrc(Buffer.concat([Buffer.from([1, 2, 0xc3, 0x28]), textValue('v')]))],
    ['invalid UTF-8 in a value', withCrc(Buffer.concat([textKey('k'), Buffer.from([4, 1, 0, 0, 0, 0xff])]))],
    ['a key longer than its frame', withCrc(Buffer.from([1, 9, 0x61]))],
    [
      'a value count past its frame',
      withCrc(Buffer.concat([textKey('k'), Buffer.from([4, 9, 0, 0, 0, 0x61])])),
    ],
    ['a value of another type', withCrc(Buffer.concat([textKey('k'), Buffer.from([3, 1, 0, 0, 0])]))],
  ])('fails to open, leaving the file untouched, on %s with a good checksum', async (_case, bad) => {
    const bytes = Buffer.concat([a, bad, c]);
    await fs.writeFile(file('store.tarn'), bytes);
    await expect(open()).rejects.toBeInstanceOf(KvStoreFormatError);
    expect(await read('store.tarn')).toEqual(bytes);
    // The failed open released its lock: the lock file is gone.
    await expect(fs.access(file('store.lock'))).rejects.toThrow();
  });
});

describe('obsolete count and compaction', () => {
  it('counts two replaced values behind a deletion as two obsolete entries', async () => {
    await fs.writeFile(
      file('store.tarn'),
      Buffer.concat([put('k', '1'), put('k', '2'), del('k'), del('gone')]),
    );
    const store = await open();
    expect(store.has('k')).toBe(false);
    // The two puts of "k" are the obsolete entries. The deletion frames themselves are not
    // counted, nor does deleting the unknown key "gone" add anything.
    expect(store.obsoleteCount).toBe(2);
  });

  // The zero padding makes the text order of the keys the same as their numeric order.
  async function fill(store: KvStore, count: number): Promise<void> {
    for (let i = 0; i < count; i++) await store.put(`key${String(i).padStart(4, '0')}`, `v${i}`);
  }

  it('compacts on the 61st replacement among 400 keys and keeps the live frames in file order', async () => {
    const store = await open();
    await fill(store, 400);
    // Replaces every fifth key, key0000 to key0295. The 60 old frames stay in the file, giving 400
    // + 60 = 460 frames and no compaction yet.
    for (let i = 0; i < 60; i++) await store.put(`key${String(i * 5).padStart(4, '0')}`, `new${i}`);
    expect(store.obsoleteCount).toBe(60);
    expect(frameKeys(await read('store.tarn'))).toHaveLength(460);

    await store.put('key0300', 'new60');
    // The count is already back at 0 when the put resolves, so compaction is part of the write
    // that triggers it.
    expect(store.obsoleteCount).toBe(0);
    const keys = frameKeys(await read('store.tarn'));
    const replaced = Array.from({ length: 60 }, (_, i) => `key${String(i * 5).padStart(4, '0')}`).concat(
      'key0300',
    );
    const untouched = Array.from({ length: 400 }, (_, i) => `key${String(i).padStart(4, '0')}`).filter(
      (k) => !replaced.includes(k),
    );
    // Live frames keep their relative order: first the 339 keys written once, then the 61 replaced
    // ones in the order of their new frames.
    expect(keys).toEqual([...untouched, ...replaced]);
    await expect(fs.access(file('store.tarnc'))).rejects.toThrow();

    // Offsets were renumbered: later writes and a reopen see the compacted file.
    await store.put('key0001', 'after');
    await store.close();
    const again = await open();
    expect(again.length).toBe(400);
    expect(again.get('key0001')).toBe('after');
    expect(again.get('key0300')).toBe('new60');
    expect(again.get('key0005')).toBe('new1');
  });

  // 61 obsolete entries are enough against 400 keys (15.25 percent) but not against 407 (14.99
  // percent), so the number alone does not decide.
  it('does not compact 61 obsolete entries against 407 live keys', async () => {
    const store = await open();
    await fill(store, 407);
    for (let i = 0; i < 61; i++) await store.put(`key${String(i).padStart(4, '0')}`, 'x');
    expect(store.obsoleteCount).toBe(61);
  });

  it('compacts a store whose keys were all deleted down to an empty file', async () => {
    const store = await open();
    await fill(store, 61);
    // Each deletion makes one put obsolete, so the last one reaches 61 with no live key left.
    // Compaction then has no frame to keep, and the deletion frames go as well.
    for (let i = 0; i < 61; i++) await store.delete(`key${String(i).padStart(4, '0')}`);
    expect((await read('store.tarn')).length).toBe(0);
    expect(store.isEmpty).toBe(true);
  });

  it('reports a failed compaction to the write that triggered it; the next open cleans up', async () => {
    const inner = createNodeFileBackend(dir);
    // The wrapper has the real backend as its prototype, so all but `rename` behaves as usual and
    // compaction fails at its last step.
    const backend: FileBackend = Object.assign(Object.create(inner) as FileBackend, {
      rename: async () => {
        throw new Error('rename refused');
      },
    });
    const store = await open('store', backend);
    await fill(store, 100);
    for (let i = 0; i < 60; i++) await store.put(`key${String(i).padStart(4, '0')}`, 'x');
    // Among 100 keys this is the 61st replacement, the one that starts the compaction. Its promise
    // rejects although its own frame was written.
    await expect(store.put('key0099', 'y')).rejects.toThrow('rename refused');
    // The write itself went through; the store goes on with its old data file.
    expect(store.get('key0099')).toBe('y');
    await expect(fs.access(file('store.tarnc'))).resolves.toBeUndefined();
    // The obsolete count is still high, so this write may run into the refused rename again. Only
    // its data matters here, and the reopen below checks that.
    await store.put('key0098', 'z').catch(() => undefined);
    await store.close();
    const again = await open();
    await expect(fs.access(file('store.tarnc'))).rejects.toThrow();
    expect([again.get('key0099'), again.get('key0098'), again.get('key0000')]).toEqual(['y', 'z', 'x']);
  });

  it('recovers an interrupted compaction in both of its states', async () => {
    // Before the rename: the data file is complete, the compaction file is dropped.
    await fs.writeFile(file('one.tarn'), Buffer.concat([put('a', 'old'), put('a', 'live')]));
    // The leftover is a well-formed frame, so it is dropped because a data file exists beside it,
    // not because it is unreadable.
    await fs.writeFile(file('one.tarnc'), put('a', 'half-written'));
    expect((await open('one')).get('a')).toBe('live');
    await expect(fs.access(file('one.tarnc'))).rejects.toThrow();

    // After the old data file went but before the rename: the compaction file becomes the data file.
    await fs.writeFile(file('two.tarnc'), Buffer.concat([put('a', 'compacted'), put('b', 'kept')]));
    const two = await open('two');
    expect(two.values).toEqual(['compacted', 'kept']);
    // The bytes are equal, so recovery takes the compaction file over as it is.
    expect(await read('two.tarn')).toEqual(Buffer.concat([put('a', 'compacted'), put('b', 'kept')]));
    await expect(fs.access(file('two.tarnc'))).rejects.toThrow();
    expect(logs.some((l) => l.includes('restored two.tarn'))).toBe(true);
  });
});

describe('writes', () => {
  /** The Node backend whose next `n` writes fail after `fail(n)`. */
  function flaky(): { backend: FileBackend; fail(n: number): void } {
    const inner = createNodeFileBackend(dir);
    // The counter is shared by all handles of this backend, so `fail` also reaches a handle that
    // is already open.
    let failing = 0;
    const backend: FileBackend = Object.assign(Object.create(inner) as FileBackend, {
      open: async (name: string, options?: { truncate?: boolean }) => {
        const handle = await inner.open(name, options);
        return Object.assign(Object.create(handle) as FileHandle, {
          write: async (position: number, bytes: Uint8Array) => {
            if (failing === 0) return handle.write(position, bytes);
            failing--;
            // Half of the frame reaches the file before the device gives up.
            await handle.write(position, bytes.subarray(0, bytes.length >> 1));
            throw new Error('disk full');
          },
        });
      },
    });
    return { backend, fail: (n) => void (failing = n) };
  }

  it('leaves memory and file as before when a write fails', async () => {
    const { backend, fail } = flaky();
    const store = await open('store', backend);
    await store.put('kept', 'old');
    const before = await read('store.tarn');

    // One failure for each of the three writes below. They are started without waiting, so they
    // queue up behind one another.
    fail(3);
    const replacing = store.put('kept', 'new');
    const adding = store.put('added', 'x');
    const deleting = store.delete('kept');
    // Memory changes when the call is made, before anything is written: the pending deletion
    // already hides the key.
    expect(store.has('kept')).toBe(false);
    await expect(replacing).rejects.toThrow('disk full');
    await expect(adding).rejects.toThrow('disk full');
    await expect(deleting).rejects.toThrow('disk full');

    expect(store.get('kept')).toBe('old');
    expect(store.has('added')).toBe(false);
    expect(store.values).toEqual(['old']);
    expect(store.obsoleteCount).toBe(0);
    // Each failed write left half a frame in the file. Equal bytes show that those halves were
    // removed, or they would cut off later appends at the next open.
    expect(await read('store.tarn')).toEqual(before);

    await store.put('added', 'y');
    await store.close();
    // "y" comes first because values follow key order, and "added" sorts before "kept".
    expect((await open()).values).toEqual(['y', 'old']);
  });

  it('undoes only the failed change when later changes of the key are queued behind it', async () => {
    const { backend, fail } = flaky();
    const store = await open('store', backend);
    await store.put('k', 'committed');
    fail(1);
    const lost = store.put('k', 'lost');
    const wins = store.put('k', 'wins');
    await expect(lost).rejects.toThrow();
    // Undoing the first put must not bring back "committed", because a newer value for the key is
    // already waiting behind it.
    expect(store.get('k')).toBe('wins');
    await wins;

    fail(2);
    const a = store.put('k', 'a');
    const b = store.put('k', 'b');
    await expect(a).rejects.toThrow();
    await expect(b).rejects.toThrow();
    // Both failed: back to what the file holds, not to the first failed value.
    expect(store.get('k')).toBe('wins');
    await store.close();
    expect((await open()).get('k')).toBe('wins');
  });

  it('shows a put to readers at once and serialises the appends', async () => {
    const store = await open();
    const writes = Array.from({ length: 50 }, (_, i) => store.put(`k${i}`, 'v'.repeat(i)));
    // Nothing has been awaited yet, so the length comes from memory alone. The file gets the
    // frames one by one in call order, as checked below.
    expect(store.length).toBe(50);
    expect(store.values).toContain('v'.repeat(49));
    await Promise.all(writes);
    expect(frameKeys(await read('store.tarn'))).toEqual(Array.from({ length: 50 }, (_, i) => `k${i}`));
    // Deleting a key the store does not have appends no frame.
    await store.delete('absent');
    expect(frameKeys(await read('store.tarn'))).toHaveLength(50);
  });
});

describe('opening a data file read in pieces', () => {
  // Values of every shape, some longer than a piece; one key replaced, one deleted.
  const frames = [
    put('k0', 'v0'),
    ...Array.from({ length: 300 }, (_, i) => put(`key${String(i).padStart(3, '0')}`, `ü${i}`.repeat(i % 7))),
    put('long', 'x'.repeat(5000)),
    put('k0', 'ünïcode ☃'),
    del('key010'),
    frame(Buffer.concat([Buffer.from([0, 7, 0, 0, 0]), textValue('integer key')])),
  ];
  const bytes = Buffer.concat(frames);
  const offsetOf = (i: number) => frames.slice(0, i).reduce((n, f) => n + f.length, 0);

  /**
   * The Node backend without its native checks, whose handles read as the
   * browser's file worker does: in small pieces, some checked while reading,
   * the others left to the store.
   */
  function pieceBackend(plan = { first: 100, piece: 700, cycle: 3, checked: 1 }): FileBackend {
    // Setting the two checks to undefined on the wrapper hides the inherited ones, so the portable
    // code paths run.
    const inner = createNodeFileBackend(dir);
    return Object.assign(Object.create(inner) as FileBackend, {
      crc32: undefined,
      isUtf8: undefined,
      open: async (name: string, options?: { truncate?: boolean }) => {
        const handle = await inner.open(name, options);
        return Object.assign(Object.create(handle) as FileHandle, {
          async *readFrames() {
            const file = new Uint8Array(await fs.readFile(path.join(dir, name)));
            const out: FramePiece[] = [];
            // `readPieces` runs synchronously and hands pieces to a callback, which cannot yield,
            // so they are collected first. `slice` copies, giving each read the fresh buffer that
            // `readPieces` expects. With the default plan pieces 0, 3, 6 and so on are checked,
            // and the others are only cut at frame boundaries.
            readPieces(file.length, (at, n) => file.slice(at, at + n), (p) => out.push(p), plan);
            yield* out;
          },
        });
      },
    });
  }

  it('reads the same store as one read of the file does', async () => {
    await fs.writeFile(file('store.tarn'), bytes);
    const whole = await open('store', createNodeFileBackend(dir));
    const expected = { keys: whole.keys, values: whole.values, obsolete: whole.obsoleteCount };
    // The first store has to release the lock before the same files are opened through the other
    // backend.
    await whole.close();
    const inPieces = await open('store', pieceBackend());
    expect({ keys: inPieces.keys, values: inPieces.values, obsolete: inPieces.obsoleteCount }).toEqual(expected);
    // The obsolete entries are the first "k0" and the put of key010.
    expect(expected.obsolete).toBe(2);
    expect(inPieces.get(7)).toBe('integer key');
    expect(inPieces.get('k0')).toBe('ünïcode ☃');
    expect(inPieces.get('long')).toHaveLength(5000);
  });

  it.each([
    ['the reader', 1],
    ['the store', 0],
  ])('cuts the tail at a bad checksum that %s finds', async (_case, checked) => {
    const damaged = Buffer.from(bytes);
    // Offset 8 in the frame is the third letter of its key, so "key199" becomes "keY199". The
    // length stays right and only the checksum gives the damage away.
    damaged[offsetOf(200) + 8] ^= 0x20;
    await fs.writeFile(file('store.tarn'), damaged);
    // With a cycle of 1, `checked` decides for every piece: 1 has the reader check them all, 0
    // leaves them all to the store.
    const store = await open('store', pieceBackend({ first: 100, piece: 700, cycle: 1, checked }));
    // Frames 0 to 199 hold "k0" and key000 to key198.
    expect(store.length).toBe(200);
    expect(store.has('key198')).toBe(true);
    expect((await read('store.tarn')).length).toBe(offsetOf(200));
  });

  it('fails on invalid UTF-8 in a value, found without a native check', async () => {
    // The last four bytes are the checksum, so this hits the second to last byte of the value.
    // 0xff occurs nowhere in valid UTF-8, and the new checksum lets the frame pass as far as the
    // text check.
    const invalid = withValidCrc(frames[150], (f) => (f[f.length - 6] = 0xff));
    const file0 = Buffer.concat([...frames.slice(0, 150), invalid, ...frames.slice(151)]);
    await fs.writeFile(file('store.tarn'), file0);
    await expect(open('store', pieceBackend())).rejects.toThrow(/offset \d+: value is not valid UTF-8/);
    expect(await read('store.tarn')).toEqual(file0);
  });

  it('reads a data file of several pieces through Node, with frames across their edges', async () => {
    // About 3 MB: frames of 1 KB and one of 1.5 MB straddle the 1 MiB pieces.
    const many = Array.from({ length: 1500 }, (_, i) => put(`m${String(i).padStart(4, '0')}`, 'v'.repeat(1000 + i)));
    // Goes in between m0699 and m0700, so there are ordinary frames on both sides of the one that
    // is longer than a piece.
    many.splice(700, 0, put('huge', 'h'.repeat(1_500_000)));
    const damaged = Buffer.concat([...many, put('after', 'damage')]);
    // Flips a bit in the last byte before the checksum, the end of the text "damage". Only the
    // final frame is bad, and the 1501 before it must survive.
    damaged[damaged.length - 5] ^= 1;
    await fs.writeFile(file('store.tarn'), damaged);
    const store = await open();
    expect(store.length).toBe(1501);
    expect(store.get('huge')).toHaveLength(1_500_000);
    expect(store.get('m1499')).toBe('v'.repeat(2499));
    expect((await read('store.tarn')).length).toBe(damaged.length - put('after', 'damage').length);
  });
});

describe('lock and registry', () => {
  it('yields the same store for a second open, and refuses a lock held by another live process', async () => {
    const first = await openNodeKvStore(dir, 'store');
    opened.push(first);
    // The registry ignores the case of the name, as the file names do, so "STORE" finds the open
    // store instead of running into its own lock.
    expect(await openNodeKvStore(dir, 'STORE')).toBe(first);
    await first.put('k', 'v');
    await first.close();
    await expect(fs.access(file('store.lock'))).rejects.toThrow();

    // The parent of this test process is alive: its lock must be respected.
    await fs.writeFile(file('store.lock'), String(process.ppid));
    await expect(openNodeKvStore(dir, 'store')).rejects.toThrow(/held by another process/);

    // A lock left by a process that ended is taken over.
    await fs.writeFile(file('store.lock'), '');
    // The refused open above must not stay in the registry, or this call would fail with it.
    const again = await openNodeKvStore(dir, 'store');
    opened.push(again);
    expect(again.get('k')).toBe('v');
  });

  it('creates the directory and an empty data file', async () => {
    // Neither "a" nor "b" exists yet, so opening has to create both levels.
    const nested = path.join(dir, 'a', 'b');
    const store = await KvStore.open(createNodeFileBackend(nested), 'fresh');
    opened.push(store);
    expect(store.isEmpty).toBe(true);
    expect((await fs.readFile(path.join(nested, 'fresh.tarn'))).length).toBe(0);
  });
});
