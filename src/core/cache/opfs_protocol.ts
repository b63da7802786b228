/** Messages between the page and the worker that holds the origin private file system's handles. */

export type OpfsOp =
  | { op: 'ensureDir'; dir: string }
  | { op: 'exists'; dir: string; name: string }
  | { op: 'remove'; dir: string; name: string }
  | { op: 'rename'; dir: string; from: string; to: string }
  | { op: 'open'; dir: string; name: string; truncate: boolean }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'readFrames'; handle: number }
  | { op: 'write'; handle: number; position: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'close'; handle: number }
  | { op: 'readFile'; dir: string; name: string }
  | { op: 'writeFile'; dir: string; name: string; bytes: Uint8Array }
  | { op: 'lock'; dir: string; name: string }
  | { op: 'unlock'; handle: number };

export type OpfsRequest = OpfsOp & { id: number };

/** `readFrames` answers with one `chunk` message per piece, then an ordinary response. */
export type OpfsResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } }
  | { id: number; chunk: unknown };
