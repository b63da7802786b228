/*
 * Tests the portable CRC-32 and the reading of the store's data file against frames that are built
 * here by hand, with Node's zlib as the independent checksum. The assorted frames are joined into
 * one file image, and their running offsets say where a check or a read has to stop. Tests that
 * damage or cut the image work on copies or views, since all of them share it. The piece tests go
 * through the reader and then the consumer, so a frame is checked on one side or the other.
 */
import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, crc32Ascii, lastRangeAscii, wordView } from './crc32';
import type { FileHandle } from './file_backend';
import { checkedFrames, checkFrames, readPieces, valueStart, type FramePiece } from './frame_check';

const zcrc = (bytes: Uint8Array) => zlib.crc32(bytes) >>> 0;

/** Deterministic bytes, mostly ASCII with a high byte now and then. */
function noise(length: number, seed: number, highEvery = 97): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The top 7 bits of the state give 0 to 127, so a byte is ASCII unless 0x80 is set. With
    // highEvery 13 that happens at indexes 12, 25, 38 and so on; a highEvery above the length
    // gives pure ASCII.
    bytes[i] = i % highEvery === highEvery - 1 ? 0x80 | (x >>> 25) : x >>> 25;
  }
  return bytes;
}

/** A frame as the store writes it: text or integer key, text value or none. */
function frame(key: string | number, value: string | Uint8Array | null): Uint8Array {
  const keyBytes = typeof key === 'number' ? null : Buffer.from(key, 'utf8');
  const text = value === null ? null : typeof value === 'string' ? Buffer.from(value, 'utf8') : Buffer.from(value);
  const head = keyBytes ? 6 + keyBytes.length : 9;
  // The length counts the whole frame, itself and the 4 checksum bytes included. For key "ab" and
  // value "xyz": head 8, plus 5 + 3, plus 4, makes 20. A deletion has no value part and ends right
  // after the key.
  const length = head + (text ? 5 + text.length : 0) + 4;
  const f = Buffer.alloc(length);
  f.writeUInt32LE(length, 0);
  if (keyBytes) {
    f[4] = 1;
    // The key's length has a single byte, so a text key here must stay within 255 UTF-8 bytes.
    f[5] = keyBytes.length;
    keyBytes.copy(f, 6);
  } else {
    f[4] = 0;
    f.writeUInt32LE(key as number, 5);
  }
  if (text) {
    f[head] = 4;
    f.writeUInt32LE(text.length, head + 1);
    text.copy(f, head + 5);
  }
  // The checksum covers everything before it, the length field too, so a changed length is also
  // damage.
  f.writeUInt32LE(zcrc(f.subarray(0, length - 4)), length - 4);
  return new Uint8Array(f);
}

function concat(parts: Uint8Array[]): Uint8Array {
  // Buffer.concat may return a slice of Node's shared pool at some odd offset; the copy starts at
  // offset 0 of its own buffer, as a word view requires.
  return new Uint8Array(Buffer.concat(parts));
}

const isAsciiRange = (bytes: Uint8Array, start: number, end: number) =>
  bytes.subarray(start, end).every((b) => b < 0x80);

describe('CRC-32', () => {
  it('gives the known check values', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    // The put frame of key "ab", value "xyz": its stored checksum.
    const body = Uint8Array.from([0x14, 0, 0, 0, 1, 2, 0x61, 0x62, 4, 3, 0, 0, 0, 0x78, 0x79, 0x7a]);
    expect(crc32(body)).toBe(0xf0b97d9c);
  });

  it('matches zlib over ranges at every alignment, with and without a word view', () => {
    const bytes = noise(5000, 7, 13);
    const words = wordView(bytes);
    expect(words).not.toBeNull();
    for (let start = 0; start < 24; start++) {
      // Each start begins with an empty range, and the growing ends exercise the bytewise lead-in,
      // the 16-byte steps and the leftover tail.
      for (let end = start; end < 4600; end += 97 + start) {
        const want = zcrc(bytes.subarray(start, end));
        expect(crc32(bytes, start, end, words)).toBe(want);
        expect(crc32(bytes, start, end)).toBe(want);
      }
    }
  });

  it('finds out whether the ASCII range holds high bytes in the same pass', () => {
    const bytes = noise(3000, 11, 701);
    const words = wordView(bytes);
    for (let start = 0; start < 12; start++) {
      for (let end = start; end < 2900; end += 131) {
        // The splits make the ASCII range the whole range, two inner parts and an empty one, which
        // counts as ASCII. The checksum must not depend on the split.
        for (const asciiFrom of [start, Math.min(end, start + 5), Math.min(end, start + 700), end]) {
          for (const view of [words, null]) {
            expect(crc32Ascii(bytes, start, asciiFrom, end, view)).toBe(zcrc(bytes.subarray(start, end)));
            // Has to come straight after crc32Ascii: the answer sits in module state that the next
            // checksum call overwrites.
            expect(lastRangeAscii()).toBe(isAsciiRange(bytes, asciiFrom, end));
          }
        }
      }
    }
  });
});

// Frames of assorted shapes: text and integer keys, deletions, non-ASCII
// values, and values bigger than the pieces of the reads below.
const FRAMES = [
  frame('a', 'one'),
  frame('ключ', 'значение'),
  frame(7, 'seven'),
  frame('gone', null),
  frame(0xffffffff, null),
  frame('big', noise(900, 3, 1_000_000)),
  frame('bin', noise(300, 5)),
  frame('x'.repeat(200), 'long key'),
  frame('', ''),
  frame('huge', noise(2500, 9, 1_000_000)),
  frame('z', 'last'),
];
const FILE = concat(FRAMES);
/**
 * Frame i spans OFFSETS[i] to OFFSETS[i + 1], and the last entry equals the file's length. The
 * first frame takes 19 bytes and the second 39, so the list begins 0, 19, 58.
 */
const OFFSETS = FRAMES.reduce<number[]>((at, f) => [...at, at[at.length - 1] + f.length], [0]);

describe('checkFrames', () => {
  it('passes good frames and records which values are ASCII', () => {
    const ascii = new Uint8Array(FRAMES.length + 1);
    expect(checkFrames(FILE, 0, FILE.length, undefined, ascii)).toBe(FILE.length);
    expect(checkFrames(FILE, 0, FILE.length, zcrc)).toBe(FILE.length);
    FRAMES.forEach((f, i) => {
      // For a deletion valueStart points past the key's end, so it is capped at the checksum; the
      // range is then empty and the flag expected is 1.
      const start = Math.min(valueStart(f, 0), f.length - 4);
      expect(ascii[i], `frame ${i}`).toBe(isAsciiRange(f, start, f.length - 4) ? 1 : 0);
    });
    // The text starts where the store decodes it: after a 1-byte and a 4-byte count.
    expect(valueStart(frame('ab', 'xyz'), 0)).toBe(13);
    expect(valueStart(frame(3, 'xyz'), 0)).toBe(14);
  });

  const bad = (mutate: (bytes: Uint8Array) => void) => {
    const bytes = FILE.slice();
    mutate(bytes);
    return bytes;
  };
  // A bad frame at offset n is reported as -1 - n, which stays negative even for n = 0. Damage to
  // the third frame, at 58, therefore gives -59. Lengths are little-endian, so the bytes 0, 0, 0,
  // 1 claim 16777216.
  it.each([
    ['a damaged checksum', bad((b) => (b[OFFSETS[3] - 1] ^= 1)), -1 - OFFSETS[2]],
    ['a damaged byte of a value', bad((b) => (b[OFFSETS[5] + 400] ^= 0x40)), -1 - OFFSETS[5]],
    ['a length below 8', bad((b) => b.set([4, 0, 0, 0], OFFSETS[4])), -1 - OFFSETS[4]],
    ['a length past the end of the file', bad((b) => b.set([0, 0, 0, 1], OFFSETS[6])), -1 - OFFSETS[6]],
  ])('stops at %s', (_case, bytes, result) => {
    expect(checkFrames(bytes, 0, bytes.length)).toBe(result);
    expect(checkFrames(bytes, 0, bytes.length, zcrc)).toBe(result);
  });

  it('stops before a frame that continues past the bytes but not past the file', () => {
    const cut = FILE.subarray(0, OFFSETS[6] + 10);
    expect(checkFrames(cut, 0, FILE.length)).toBe(OFFSETS[6]);
    // The same bytes as the whole file: that frame is a damaged tail.
    expect(checkFrames(cut, 0, cut.length)).toBe(-1 - OFFSETS[6]);
    // The third argument counts the file's bytes from the start position on, not from offset 0,
    // while the result is still an absolute offset.
    expect(checkFrames(FILE, OFFSETS[2], FILE.length - OFFSETS[2])).toBe(FILE.length);
  });
});

/** The pieces `readPieces` makes of `bytes`, read through copies as a file would be. */
function pieces(bytes: Uint8Array, plan = { first: 16, piece: 600, cycle: 3, checked: 2 }): FramePiece[] {
  const out: FramePiece[] = [];
  readPieces(bytes.length, (at, length) => bytes.slice(at, at + length), (p) => out.push(p), plan);
  return out;
}

function handleOf(source: FramePiece[]): FileHandle {
  return {
    // Operations other than readFrames and close reject, so a consumer that strays to them fails
    // the test.
    size: () => Promise.reject(new Error('not asked')),
    read: () => Promise.reject(new Error('not asked')),
    async *readFrames() {
      yield* source;
    },
    write: () => Promise.reject(new Error('not asked')),
    truncate: () => Promise.reject(new Error('not asked')),
    close: () => Promise.resolve(),
  };
}

async function collect(handle: FileHandle, size: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const piece of checkedFrames(handle, size)) parts.push(piece.bytes);
  return concat(parts);
}

describe('reading a data file in pieces', () => {
  it('cuts whole frames, reads long ones whole, and checks some pieces but not others', async () => {
    const out = pieces(FILE);
    expect(out.length).toBeGreaterThan(4);
    expect(concat(out.map((p) => p.bytes))).toEqual(FILE);
    // With cycle 3 and checked 2, pieces 0 and 1 are checked, 2 is not, 3 and 4 are again.
    expect(out.map((p) => p.checked)).toEqual(out.map((_, i) => i % 3 < 2));
    for (const p of out) {
      expect(checkFrames(p.bytes, 0, p.bytes.length)).toBe(p.bytes.length);
      expect(p.ascii === undefined).toBe(!p.checked);
    }
    // The frame longer than a piece came whole, in a piece of its own size.
    expect(out.some((p) => p.bytes.length === FRAMES[9].length)).toBe(true);
    expect(await collect(handleOf(out), FILE.length)).toEqual(FILE);
  });

  it.each([
    ['in a piece checked while reading', { first: 1 << 20, piece: 1 << 20, cycle: 1, checked: 1 }],
    ['in a piece left to the caller', { first: 16, piece: 64, cycle: 1, checked: 0 }],
  ])('ends at the first bad frame %s', async (_case, plan) => {
    const bytes = FILE.slice();
    // Flips the last checksum byte of the seventh frame, so only the six frames before it may come
    // out.
    bytes[OFFSETS[7] - 1] ^= 0xff;
    expect(await collect(handleOf(pieces(bytes, plan)), bytes.length)).toEqual(FILE.subarray(0, OFFSETS[6]));
  });

  it('ends before an incomplete frame at the end of the file, also with fewer than 4 bytes', async () => {
    // Three bytes cannot even hold the length field; twenty hold it, but it announces a 918-byte
    // frame.
    for (const extra of [3, 20]) {
      const bytes = concat([FILE, FRAMES[5].subarray(0, extra)]);
      const read = readPieces(bytes.length, (at, n) => bytes.slice(at, at + n), () => undefined, {
        first: 64,
        piece: 64,
        cycle: 2,
        checked: 1,
      });
      expect(read).toBe(FILE.length);
      expect(await collect(handleOf(pieces(bytes)), bytes.length)).toEqual(FILE);
    }
  });

  it('checks a file read in one call where the handle cannot read pieces', async () => {
    const bytes = FILE.slice();
    // Raises the top byte of the fifth frame's length, which then runs far past the end. Four good
    // frames remain, of which only the Cyrillic one is not ASCII.
    bytes[OFFSETS[4] + 3] ^= 0x10;
    const handle: FileHandle = { ...handleOf([]), readFrames: undefined, read: async () => bytes };
    expect(await collect(handle, bytes.length)).toEqual(FILE.subarray(0, OFFSETS[4]));
    const ascii = (await checkedFrames(handle, bytes.length).next()).value?.ascii;
    expect(Array.from(ascii!.subarray(0, 4))).toEqual([1, 0, 1, 1]);
  });
});
