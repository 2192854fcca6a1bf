import { randomBytes } from 'node:crypto';
import {
  constants,
  type FileHandle,
  link,
  mkdir,
  open,
  readFile,
  rename,
  stat,
  unlink,
} from 'node:fs/promises';
import { join, resolve } from 'node:path';
import {
  type ByteFile,
  ByteFileError,
  type ByteFileSystem,
  checkFileName,
  type FileLock,
  type OpenOptions,
} from './byte_file.ts';

class NodeByteFile implements ByteFile {
  #handle: FileHandle | null;

  constructor(handle: FileHandle) {
    this.#handle = handle;
  }

  get #open(): FileHandle {
    if (!this.#handle) throw new ByteFileError('The file is closed');
    return this.#handle;
  }

  async length(): Promise<number> {
    return (await this.#open.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const handle = this.#open;
    const out = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await handle.read(out, done, length - done, offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? out : out.slice(0, done);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const handle = this.#open;
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.#open.truncate(length);
  }

  async flush(): Promise<void> {
    await this.#open.sync();
  }

  async close(): Promise<void> {
    const handle = this.#handle;
    this.#handle = null;
    await handle?.close();
  }
}

function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/** Whether a process of that id is running (a process of another user counts as running). */
function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return errorCode(e) === 'EPERM';
  }
}

// Locks held by this process, by absolute path: the lock file alone cannot tell two owners in one
// process apart, so waiters inside the process queue here.
const processLocks = new Map<string, (() => void)[]>();

export interface NodeByteFileSystemOptions {
  /** How long to wait between attempts while another process holds a lock (tests pass their own). */
  sleep?: (ms: number) => Promise<void>;
  pollMs?: number;
}

/**
 * A folder on disk through `node:fs`. Node has no advisory file locks, so a lock file is made
 * atomically (written under a unique name, then hard-linked into place) and names its owner's process
 * id; a lock whose owner has died is taken over.
 */
export class NodeByteFileSystem implements ByteFileSystem {
  readonly folder: string;
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #pollMs: number;

  constructor(folder: string, options: NodeByteFileSystemOptions = {}) {
    this.folder = resolve(folder);
    this.#sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.#pollMs = options.pollMs ?? 50;
  }

  /** Makes the folder (and its parents) when missing. */
  async prepare(): Promise<void> {
    await mkdir(this.folder, { recursive: true });
  }

  #path(name: string): string {
    return join(this.folder, checkFileName(name));
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.#path(name));
      return true;
    } catch (e) {
      if (errorCode(e) === 'ENOENT') return false;
      throw e;
    }
  }

  async open(name: string, options: OpenOptions = {}): Promise<ByteFile> {
    // Read-write without O_APPEND: box writes are positional.
    let flags = constants.O_RDWR;
    if (options.create) flags |= constants.O_CREAT;
    if (options.truncate) flags |= constants.O_TRUNC;
    try {
      return new NodeByteFile(await open(this.#path(name), flags, 0o600));
    } catch (e) {
      if (errorCode(e) === 'ENOENT') throw new ByteFileError(`No such file: ${name}`);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.#path(from), this.#path(to));
  }

  async delete(name: string): Promise<void> {
    try {
      await unlink(this.#path(name));
    } catch (e) {
      if (errorCode(e) !== 'ENOENT') throw e;
    }
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.#path(name);
    const waiters = processLocks.get(path);
    if (waiters) await new Promise<void>((r) => waiters.push(r));
    else processLocks.set(path, []);
    const passOn = () => {
      const next = processLocks.get(path)?.shift();
      if (next) next();
      else processLocks.delete(path);
    };
    let token: string;
    try {
      token = await this.#acquireFile(path);
    } catch (e) {
      passOn();
      throw e;
    }
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        try {
          if ((await this.#readOwner(path)) === token) await unlink(path);
        } catch (e) {
          if (errorCode(e) !== 'ENOENT') throw e;
        } finally {
          passOn();
        }
      },
    };
  }

  async #readOwner(path: string): Promise<string | null> {
    try {
      return await readFile(path, 'utf8');
    } catch (e) {
      if (errorCode(e) === 'ENOENT') return null;
      throw e;
    }
  }

  async #acquireFile(path: string): Promise<string> {
    const token = `${process.pid} ${randomBytes(8).toString('hex')}`;
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(token);
    } finally {
      await handle.close();
    }
    try {
      for (;;) {
        try {
          await link(temp, path);
          return token;
        } catch (e) {
          if (errorCode(e) !== 'EEXIST') throw e;
        }
        const owner = await this.#readOwner(path);
        if (owner === null) continue;
        const pid = Number.parseInt(owner.split(' ')[0], 10);
        // Our own id can only be stale here: live owners inside this process queue above.
        if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid || !processAlive(pid)) {
          if ((await this.#readOwner(path)) === owner) await unlink(path).catch(() => {});
          continue;
        }
        await this.#sleep(this.#pollMs);
      }
    } finally {
      await unlink(temp).catch(() => {});
    }
  }
}
