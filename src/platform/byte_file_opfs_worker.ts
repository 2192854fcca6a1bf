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
const handles = new Map<number, SyncHandle>();
const locks = new Map<number, () => Promise<void>>();
let nextId = 1;

function dir(): Promise<DirectoryHandle> {
  if (!folder) throw new Error('The byte file worker has no folder');
  return folder;
}

function handle(id: number): SyncHandle {
  const h = handles.get(id);
  if (!h) throw new Error('The file is closed');
  return h;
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
      handles.set(id, h);
      return [id, []];
    }
    case 'length':
      return [handle(request.handle).getSize(), []];
    case 'read': {
      const h = handle(request.handle);
      const size = h.getSize();
      const length = Math.max(0, Math.min(request.length, size - request.offset));
      const out = new Uint8Array(length);
      let done = 0;
      while (done < length) {
        const n = h.read(out.subarray(done), { at: request.offset + done });
        if (n === 0) break;
        done += n;
      }
      const buffer = done === length ? out.buffer : out.slice(0, done).buffer;
      return [buffer, [buffer]];
    }
    case 'write': {
      const h = handle(request.handle);
      const bytes = new Uint8Array(request.bytes);
      let done = 0;
      while (done < bytes.length) {
        done += h.write(bytes.subarray(done), { at: request.offset + done });
      }
      return [null, []];
    }
    case 'truncate':
      handle(request.handle).truncate(request.length);
      return [null, []];
    case 'flush':
      handle(request.handle).flush();
      return [null, []];
    case 'close': {
      const h = handles.get(request.handle);
      handles.delete(request.handle);
      h?.close();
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
