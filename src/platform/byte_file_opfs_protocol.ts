/** Messages between the page and the worker that owns the Origin Private File System handles. */
export type OpfsRequest =
  | { op: 'init'; path: string[] }
  | { op: 'exists'; name: string }
  | { op: 'open'; name: string; create: boolean; truncate: boolean }
  | { op: 'length'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'write'; handle: number; offset: number; bytes: ArrayBuffer }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'flush'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; name: string }
  | { op: 'lock'; name: string }
  | { op: 'unlock'; lock: number };

/**
 * The page picks the id and the worker echoes it, as a later read can finish before a lock that is
 * still queued.
 */
export type OpfsMessage = OpfsRequest & { id: number };

/**
 * Null answers operations with nothing to return, such as a flush; a buffer carries the bytes
 * read.
 */
export type OpfsValue = number | boolean | ArrayBuffer | null;

/**
 * Failures cross as text, and `ok` tells which fields are present.
 */
export type OpfsReply =
  | { id: number; ok: true; value: OpfsValue }
  | { id: number; ok: false; kind: 'missing' | 'other'; message: string };
