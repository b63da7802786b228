/**
 * The integrity layer of the key-value store's data file: a frame is a u32
 * little-endian length L (the whole frame, at least 8), a body, and a u32
 * CRC-32 of its first L - 4 bytes. Checking lengths and checksums needs nothing
 * else of the format, so it runs where the file is read (the file worker in the
 * browser) while the store decodes the frames checked before.
 */
import { crc32, crc32Ascii, lastRangeAscii, wordView, type Crc32 } from './crc32';
import type { FileHandle } from './file_backend';

/** Whole frames of a data file, one after another, from a piece of the file. */
export interface FramePiece {
  bytes: Uint8Array;
  /**
   * Unless false, the lengths and checksums of all its frames are right.
   * False: the reader only cut the piece at frame boundaries and left the
   * checksums to the caller (`checkedFrames` checks them).
   */
  checked?: boolean;
  /**
   * Per frame, in order: 1 when the bytes from where a text value would start
   * (see `valueStart`) to the checksum are all ASCII, else 0. Absent where the
   * reader did not work it out.
   */
  ascii?: Uint8Array;
}

export function readU32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/**
 * Where the UTF-8 of a text value starts in a well-formed frame at `p`: after
 * the length, the key (type byte 1, count, bytes; or type byte 0 and 4 bytes)
 * and the value's type byte and count. The store decodes to the same offset.
 */
export function valueStart(bytes: Uint8Array, p: number): number {
  return bytes[p + 4] === 1 ? p + 11 + bytes[p + 5] : p + 14;
}

/**
 * Checks the frames of `bytes` from `from` on. `fileLeft` is how many bytes of
 * the file there are from `from` on (at least those in `bytes`), so that a frame
 * running past the end of the file counts as bad rather than as incomplete.
 * `native` is the platform's CRC-32 where it has one. With `ascii`, fills it as
 * `FramePiece.ascii` says, one entry per good frame (it must have room for
 * them: a frame has at least 8 bytes), in the same pass as the checksum.
 *
 * Returns the offset just after the last good frame when the scan stopped at
 * the end of `bytes` or at a frame that continues past it; returns -1 - that
 * offset when it stopped at a bad frame (length below 8, past the end of the
 * file, or a checksum that does not match).
 */
export function checkFrames(
  bytes: Uint8Array,
  from: number,
  fileLeft: number,
  native?: Crc32,
  ascii?: Uint8Array,
): number {
  const n = bytes.length;
  const words = native ? null : wordView(bytes);
  const last = from + fileLeft;
  let p = from;
  let f = 0;
  while (n - p >= 4) {
    const length = readU32(bytes, p);
    if (length < 8 || length > last - p) return -1 - p;
    if (length > n - p) break;
    const end = p + length - 4;
    let crc: number;
    if (ascii) {
      crc = crc32Ascii(bytes, p, Math.min(Math.max(valueStart(bytes, p), p + 4), end), end, words);
      ascii[f++] = lastRangeAscii() ? 1 : 0;
    } else {
      crc = native ? native(bytes.subarray(p, end)) : crc32(bytes, p, end, words);
    }
    if (crc !== readU32(bytes, end)) return -1 - p;
    p += length;
  }
  return p;
}

/**
 * Walks the frame lengths of `bytes` from `from` on without checking the
 * checksums; returns as `checkFrames` does (a bad frame here is one whose
 * length is below 8 or runs past the end of the file).
 */
function wholeFrames(bytes: Uint8Array, from: number, fileLeft: number): number {
  const n = bytes.length;
  const last = from + fileLeft;
  let p = from;
  while (n - p >= 4) {
    const length = readU32(bytes, p);
    if (length < 8 || length > last - p) return -1 - p;
    if (length > n - p) break;
    p += length;
  }
  return p;
}

/** How `readPieces` cuts a file and shares out the checking. */
export interface PiecePlan {
  /** Bytes of the first piece: small, so that the reader's caller starts early. */
  first: number;
  /** Bytes of the other pieces (a frame longer than that is read whole). */
  piece: number;
  /** Of every `cycle` pieces, the first `checked` are checked here; the rest only cut. */
  cycle: number;
  checked: number;
}

/**
 * Reads a data file of `size` bytes through `readAt` (a fresh buffer of up to
 * `length` bytes at `at`, fewer at the end of the file) and hands `emit` the
 * pieces of whole frames in order, as `FramePiece`s: checked here, or only cut
 * at frame boundaries as `plan` says. A piece ends at its last whole frame;
 * the rest of it is read again with the next piece. Stops at a bad frame, or
 * an incomplete one at the end of the file; returns where the pieces end.
 */
export function readPieces(
  size: number,
  readAt: (at: number, length: number) => Uint8Array,
  emit: (piece: FramePiece) => void,
  plan: PiecePlan,
): number {
  let at = 0;
  for (let n = 0; at < size; n++) {
    let bytes = readAt(at, Math.min(n === 0 ? plan.first : plan.piece, size - at));
    const first = bytes.length >= 4 ? readU32(bytes, 0) : 0;
    if (first > bytes.length && first <= size - at) bytes = readAt(at, first);
    const checked = n % plan.cycle < plan.checked;
    const ascii = checked ? new Uint8Array((bytes.length >>> 3) + 1) : undefined;
    const end = ascii ? checkFrames(bytes, 0, size - at, undefined, ascii) : wholeFrames(bytes, 0, size - at);
    const good = end < 0 ? -1 - end : end;
    if (good > 0) {
      // Counted before `emit`, which may hand the buffer to another thread.
      at += good;
      emit({ bytes: bytes.subarray(0, good), ascii, checked });
    }
    if (end <= 0) break;
  }
  return at;
}

/**
 * The good frames of a data file of `size` bytes read through `handle`: its
 * own `readFrames` where it has one (checking here the pieces it left
 * unchecked), else one read checked here. The pieces end at the first bad or
 * incomplete frame.
 */
export async function* checkedFrames(handle: FileHandle, size: number, native?: Crc32): AsyncGenerator<FramePiece> {
  if (!handle.readFrames) {
    if (size > 0) {
      const piece = check(await handle.read(0, size), native);
      if (piece.bytes.length > 0) yield piece;
    }
    return;
  }
  for await (const piece of handle.readFrames()) {
    if (piece.checked !== false) {
      yield piece;
      continue;
    }
    const checked = check(piece.bytes, native);
    if (checked.bytes.length > 0) yield checked;
    if (checked.bytes.length < piece.bytes.length) return;
  }
}

/** The good frames at the start of `bytes`, checked on this thread. */
function check(bytes: Uint8Array, native?: Crc32): FramePiece {
  // Without a native checksum the portable one reads every byte anyway, and
  // finds the ASCII values on the way.
  const ascii = native ? undefined : new Uint8Array((bytes.length >>> 3) + 1);
  const end = checkFrames(bytes, 0, bytes.length, native, ascii);
  return { bytes: bytes.subarray(0, end < 0 ? -1 - end : end), ascii };
}
