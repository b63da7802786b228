/**
 * CRC-32 (reflected polynomial 0xEDB88320, register starts at all ones, result
 * complemented): the checksum of every frame of the key-value store.
 *
 * Slicing-by-16: the store checks every frame of the data file when it opens,
 * so this runs over the whole file and its speed bounds the open. The tables
 * are signed 32-bit so that every entry stays a small integer to the engine
 * (an unsigned one above 2^31 may be handled as a float), and the input is read
 * a 32-bit word at a time through a word view of it.
 */
const TABLES = buildTables();

function buildTables(): Int32Array {
  const t = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let s = 1; s < 16; s++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
}

/** Word views read bytes in the platform's order; the word loop assumes little-endian. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A view of `bytes` as 32-bit words (word i = bytes 4i to 4i + 3), or null when
 * `bytes` does not start on a word boundary or words are not little-endian.
 */
export function wordView(bytes: Uint8Array): Int32Array | null {
  return LITTLE_ENDIAN && bytes.byteOffset % 4 === 0
    ? new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2)
    : null;
}

/**
 * CRC-32 of `bytes[start, end)`. `words`, a `wordView` of `bytes`, makes it
 * several times faster; callers checking many ranges of one buffer make it once.
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  words: Int32Array | null = null,
): number {
  return ~update(-1, bytes, start, end, words) >>> 0;
}

/**
 * CRC-32 of `bytes[start, end)` that also finds out whether `bytes[asciiFrom,
 * end)` is all ASCII (see `lastRangeAscii`), in the same pass over the bytes.
 */
export function crc32Ascii(
  bytes: Uint8Array,
  start: number,
  asciiFrom: number,
  end: number,
  words: Int32Array | null,
): number {
  return ~update(update(-1, bytes, start, asciiFrom, words), bytes, asciiFrom, end, words) >>> 0;
}

/** Whether the ASCII range of the last `crc32Ascii` held ASCII bytes only. */
export function lastRangeAscii(): boolean {
  return (orBits & 0x80808080) === 0;
}

// The bytes (or words) of the last range `update` read, OR-ed together: what
// `lastRangeAscii` needs costs little next to the table lookups.
let orBits = 0;

/** Runs the CRC register `crc` over `bytes[start, end)`; leaves their bits in `orBits`. */
function update(crc: number, bytes: Uint8Array, start: number, end: number, words: Int32Array | null): number {
  const t = TABLES;
  let c = crc;
  let or = 0;
  let i = start;
  if (words) {
    while (i < end && (i & 3) !== 0) {
      const x = bytes[i++];
      or |= x;
      c = t[(c ^ x) & 0xff] ^ (c >>> 8);
    }
    let w = i >>> 2;
    for (const last = (end >>> 2) - 4; w <= last; w += 4) {
      const a = words[w];
      const b = words[w + 1];
      const d = words[w + 2];
      const e = words[w + 3];
      or |= a | b | d | e;
      c ^= a;
      c =
        t[3840 + (c & 0xff)] ^
        t[3584 + ((c >>> 8) & 0xff)] ^
        t[3328 + ((c >>> 16) & 0xff)] ^
        t[3072 + (c >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^
        t[1536 + ((d >>> 8) & 0xff)] ^
        t[1280 + ((d >>> 16) & 0xff)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^
        t[512 + ((e >>> 8) & 0xff)] ^
        t[256 + ((e >>> 16) & 0xff)] ^
        t[e >>> 24];
    }
    if (w << 2 > i) i = w << 2;
  }
  // The rest, or all of it without a word view (a buffer that does not start
  // on a word boundary, which the store's own buffers do).
  while (i < end) {
    const x = bytes[i++];
    or |= x;
    c = t[(c ^ x) & 0xff] ^ (c >>> 8);
  }
  orBits = or;
  return c;
}

/** A CRC-32 over a whole byte range; platforms with a native one supply it. */
export type Crc32 = (bytes: Uint8Array) => number;
