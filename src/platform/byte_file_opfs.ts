/*
 * Turns file operations on the page into messages to a worker and hands back its replies. The file
 * system object waits for the worker's folder to be set up before it sends a request; opening a
 * file yields a numeric handle, and the file object around it sends later requests straight over
 * the same channel. The channel matches replies to waiting promises by id, so requests may
 * overlap.
 */
import {
  type ByteFile,
  ByteFileError,
  type ByteFileSystem,
  checkFileName,
  type FileLock,
  type OpenOptions,
} from './byte_file.ts';
import type { OpfsMessage, OpfsReply, OpfsRequest } from './byte_file_opfs_protocol.ts';

type Pending = { resolve: (value: OpfsReply & { ok: true }) => void; reject: (e: Error) => void };

/** The round trips to the worker; replies come back by request id, in any order. */
class WorkerChannel {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      // A reply may still arrive after `onerror` has rejected and cleared its request; it finds no
      // entry and is dropped.
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply);
      else pending.reject(new ByteFileError(reply.message));
    };
    // An error event names no request, so each one still waiting is rejected; otherwise its caller
    // could wait forever.
    worker.onerror = (event: ErrorEvent) => {
      const error = new ByteFileError(`The byte file worker failed: ${event.message}`);
      for (const p of this.#pending.values()) p.reject(error);
      this.#pending.clear();
    };
  }

  async call(request: OpfsRequest, transfer: Transferable[] = []): Promise<OpfsReply & { ok: true }> {
    const id = this.#nextId++;
    const message: OpfsMessage = { ...request, id };
    return new Promise((resolve, reject) => {
      // Registered before posting, so the entry is there whenever the reply comes.
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage(message, transfer);
    });
  }

  terminate(): void {
    this.#worker.terminate();
    const error = new ByteFileError('The byte file worker was stopped');
    // A terminated worker answers nothing more, so the waiting calls have to be settled here.
    for (const p of this.#pending.values()) p.reject(error);
    this.#pending.clear();
  }
}

function numberOf(reply: OpfsReply & { ok: true }): number {
  if (typeof reply.value !== 'number') throw new ByteFileError('Unexpected reply from the byte file worker');
  return reply.value;
}

class OpfsByteFile implements ByteFile {
  readonly #channel: WorkerChannel;
  #handle: number | null;

  constructor(channel: WorkerChannel, handle: number) {
    this.#channel = channel;
    this.#handle = handle;
  }

  /**
   * Read while a request is being built, so using a closed file rejects without a message to the
   * worker.
   */
  get #open(): number {
    if (this.#handle === null) throw new ByteFileError('The file is closed');
    return this.#handle;
  }

  async length(): Promise<number> {
    return numberOf(await this.#channel.call({ op: 'length', handle: this.#open }));
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const reply = await this.#channel.call({ op: 'read', handle: this.#open, offset, length });
    if (!(reply.value instanceof ArrayBuffer)) {
      throw new ByteFileError('Unexpected reply from the byte file worker');
    }
    // The buffer was transferred to the page, so it is wrapped without copying. It can be shorter
    // than asked: 5 bytes from offset 8 of a 10-byte file give 2.
    return new Uint8Array(reply.value);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    // A copy travels to the worker, so the caller's buffer stays usable.
    const buffer = bytes.slice().buffer;
    // Listing the buffer as a transfer moves it and detaches it here. `slice` sized it to the
    // view, so a 4-byte view of a large buffer sends 4 bytes.
    await this.#channel.call({ op: 'write', handle: this.#open, offset, bytes: buffer }, [buffer]);
  }

  async truncate(length: number): Promise<void> {
    await this.#channel.call({ op: 'truncate', handle: this.#open, length });
  }

  async flush(): Promise<void> {
    await this.#channel.call({ op: 'flush', handle: this.#open });
  }

  async close(): Promise<void> {
    const handle = this.#handle;
    // Cleared before the await, so a second close sends nothing, even while the first is under
    // way.
    this.#handle = null;
    if (handle !== null) await this.#channel.call({ op: 'close', handle });
  }
}

export interface OpfsByteFileSystemOptions {
  /** Sub-folders under the origin's private root; the root itself when empty. */
  path?: string[];
  /** A worker running `byte_file_opfs_worker.ts`; one is started when not given. */
  worker?: Worker;
}

/** Box files in the browser: the Origin Private File System, through a dedicated worker. */
export class OpfsByteFileSystem implements ByteFileSystem {
  readonly #channel: WorkerChannel;
  readonly #ready: Promise<unknown>;

  constructor(options: OpfsByteFileSystemOptions = {}) {
    const path = options.path ?? [];
    for (const part of path) checkFileName(part);
    const worker =
      options.worker ??
      new Worker(new URL('./byte_file_opfs_worker.ts', import.meta.url), { type: 'module' });
    this.#channel = new WorkerChannel(worker);
    // Sent first because the worker's operations on names fail until it has a folder.
    this.#ready = this.#channel.call({ op: 'init', path });
    // A failed start reaches every caller through #call; it is not unhandled when nobody calls.
    this.#ready.catch(() => {});
  }

  async #call(request: OpfsRequest): Promise<OpfsReply & { ok: true }> {
    // Open files skip this wait: their handle exists only because the setup succeeded.
    await this.#ready;
    return this.#channel.call(request);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.#call({ op: 'exists', name: checkFileName(name) })).value === true;
  }

  async open(name: string, options: OpenOptions = {}): Promise<ByteFile> {
    const reply = await this.#call({
      op: 'open',
      name: checkFileName(name),
      create: options.create === true,
      truncate: options.truncate === true,
    });
    return new OpfsByteFile(this.#channel, numberOf(reply));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#call({ op: 'rename', from: checkFileName(from), to: checkFileName(to) });
  }

  async delete(name: string): Promise<void> {
    await this.#call({ op: 'delete', name: checkFileName(name) });
  }

  /**
   * Settles only when the worker has been granted the lock, so it can wait as long as another
   * holder keeps the same name.
   */
  async lock(name: string): Promise<FileLock> {
    const id = numberOf(await this.#call({ op: 'lock', name: checkFileName(name) }));
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        // Set before the request goes out, so repeated releases send one unlock.
        held = false;
        await this.#call({ op: 'unlock', lock: id });
      },
    };
  }

  /** Stops the worker; its handles and locks are freed with it. */
  dispose(): void {
    this.#channel.terminate();
  }
}
