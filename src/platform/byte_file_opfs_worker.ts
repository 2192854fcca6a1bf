// The dedicated worker behind the browser's byte files: synchronous access handles exist only in
// workers, and each file has at most one of them, which makes them exclusive across the origin.
import type { OpfsMessage, OpfsReply, OpfsRequest, OpfsValue } from './byte_file_opfs_protocol.ts';

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(name: string): Promise<void>;
}

interface DirectoryHandle {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  removeEntry(name: string): Promise<void>;
}

interface LockManager {
  request(name: string, options: { mode: 'exclusive' }, callback: () => Promise<void>): Promise<void>;
}

const scope = self as unknown as {
  navigator: { storage: { getDirectory(): Promise<DirectoryHandle> }; locks: LockManager };
  onmessage: ((event: MessageEvent<OpfsMessage>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
};

class MissingFile extends Error {}

let folder: Promise<DirectoryHandle> | null = null;
let folderKey = '';
/**
 * An open file: its handle, its size (only this handle can change it: a synchronous handle is
 * exclusive), and the bytes read ahead for reads that go on where the last one ended. Each call on
 * a handle has a fixed cost (about a millisecond in a private profile, whose files live in memory),
 * so a file read through in small pieces is read in larger ones.
 */
interface OpenFile {
  readonly h: SyncHandle;
  size: number;
  ahead: { at: number; bytes: Uint8Array } | null;
  lastEnd: number;
}

const kReadAheadBytes = 1 << 20;
const handles = new Map<number, OpenFile>();
const locks = new Map<number, () => Promise<void>>();
let nextId = 1;

function dir(): Promise<DirectoryHandle> {
  if (!folder) throw new Error('The byte file worker has no folder');
  return folder;
}

function handle(id: number): OpenFile {
  const f = handles.get(id);
  if (!f) throw new Error('The file is closed');
  return f;
}

/** Up to `length` bytes from `at`, fewer where the file ends. */
function readAt(h: SyncHandle, at: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let done = 0;
  while (done < length) {
    const n = h.read(out.subarray(done), { at: at + done });
    if (n === 0) break;
    done += n;
  }
  return done === length ? out : out.slice(0, done);
}

function read(f: OpenFile, offset: number, asked: number): Uint8Array {
  const length = Math.max(0, Math.min(asked, f.size - offset));
  const ahead = f.ahead;
  let out: Uint8Array;
  if (ahead && offset >= ahead.at && offset + length <= ahead.at + ahead.bytes.length) {
    out = ahead.bytes.slice(offset - ahead.at, offset - ahead.at + length);
    // Read through to its end, it is of no more use.
    if (offset + length === ahead.at + ahead.bytes.length) f.ahead = null;
  } else if (length > 0 && offset === f.lastEnd && length < kReadAheadBytes) {
    const bytes = readAt(f.h, offset, Math.min(kReadAheadBytes, f.size - offset));
    out = bytes.slice(0, Math.min(length, bytes.length));
    f.ahead = out.length < bytes.length ? { at: offset, bytes } : null;
  } else {
    out = readAt(f.h, offset, length);
  }
  f.lastEnd = offset + out.length;
  return out;
}

/** Runs a change of the file's bytes; whatever became of it, the size is read again after it. */
function change(f: OpenFile, run: (h: SyncHandle) => void): void {
  f.ahead = null;
  try {
    run(f.h);
  } finally {
    f.size = f.h.getSize();
  }
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function fileHandle(name: string, create: boolean): Promise<FileHandle> {
  try {
    return await (await dir()).getFileHandle(name, { create });
  } catch (e) {
    if (isNotFound(e)) throw new MissingFile(`No such file: ${name}`);
    throw e;
  }
}

async function removeIfPresent(name: string): Promise<void> {
  try {
    await (await dir()).removeEntry(name);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

async function lock(name: string): Promise<number> {
  const id = nextId++;
  let granted!: () => void;
  let denied!: (e: unknown) => void;
  const grant = new Promise<void>((resolve, reject) => {
    granted = resolve;
    denied = reject;
  });
  let finish!: () => void;
  const held = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let lockFile: SyncHandle | null = null;
  // The origin-wide lock manager queues waiters across tabs and workers and frees the lock when its
  // holder dies; the lock file itself stays held through a synchronous handle while the lock lasts.
  scope.navigator.locks
    .request(`byte-file:${folderKey}/${name}`, { mode: 'exclusive' }, async () => {
      try {
        lockFile = await (await fileHandle(name, true)).createSyncAccessHandle();
        lockFile.truncate(0);
        granted();
      } catch (e) {
        denied(e);
        return;
      }
      await held;
    })
    .catch(denied);
  await grant;
  locks.set(id, async () => {
    locks.delete(id);
    try {
      lockFile?.close();
      await removeIfPresent(name);
    } finally {
      finish();
    }
  });
  return id;
}

async function serve(request: OpfsRequest): Promise<[OpfsValue, Transferable[]]> {
  switch (request.op) {
    case 'init': {
      folderKey = request.path.join('/');
      folder = (async () => {
        let d = await scope.navigator.storage.getDirectory();
        for (const part of request.path) d = await d.getDirectoryHandle(part, { create: true });
        return d;
      })();
      await folder;
      return [null, []];
    }
    case 'exists':
      try {
        await fileHandle(request.name, false);
        return [true, []];
      } catch (e) {
        if (e instanceof MissingFile) return [false, []];
        throw e;
      }
    case 'open': {
      const h = await (await fileHandle(request.name, request.create)).createSyncAccessHandle();
      if (request.truncate) h.truncate(0);
      const id = nextId++;
      handles.set(id, { h, size: h.getSize(), ahead: null, lastEnd: 0 });
      return [id, []];
    }
    case 'length':
      return [handle(request.handle).size, []];
    case 'read': {
      const out = read(handle(request.handle), request.offset, request.length);
      const buffer = (out.byteLength === out.buffer.byteLength ? out : out.slice()).buffer as ArrayBuffer;
      return [buffer, [buffer]];
    }
    case 'write': {
      const bytes = new Uint8Array(request.bytes);
      change(handle(request.handle), (h) => {
        let done = 0;
        while (done < bytes.length) {
          done += h.write(bytes.subarray(done), { at: request.offset + done });
        }
      });
      return [null, []];
    }
    case 'truncate':
      change(handle(request.handle), (h) => h.truncate(request.length));
      return [null, []];
    case 'flush':
      handle(request.handle).h.flush();
      return [null, []];
    case 'close': {
      const f = handles.get(request.handle);
      handles.delete(request.handle);
      f?.h.close();
      return [null, []];
    }
    case 'rename': {
      const source = await fileHandle(request.from, false);
      // Moving onto an existing name is not allowed everywhere: clear the target first. The box
      // store's open restores a compaction file left without its data file.
      await removeIfPresent(request.to);
      await source.move(request.to);
      return [null, []];
    }
    case 'delete':
      await removeIfPresent(request.name);
      return [null, []];
    case 'lock':
      return [await lock(request.name), []];
    case 'unlock': {
      const release = locks.get(request.lock);
      if (release) await release();
      return [null, []];
    }
  }
}

scope.onmessage = (event: MessageEvent<OpfsMessage>) => {
  const { id } = event.data;
  serve(event.data).then(
    ([value, transfer]) => scope.postMessage({ id, ok: true, value }, transfer),
    (e: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        kind: e instanceof MissingFile ? 'missing' : 'other',
        message:
          e instanceof MissingFile ? e.message : e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      }),
  );
};
