/**
 * The background worker: runs a named task on copied arguments in a thread that shares no memory
 * with the caller, and copies the result back. Seed computation and Schnorr signing go through it.
 */

/** What can cross to a worker and back: the values the structured clone copies. */
export type WorkerValue =
  | null
  | boolean
  | number
  | string
  | bigint
  | Uint8Array
  | readonly WorkerValue[]
  | { readonly [key: string]: WorkerValue };

export type WorkerTask = (args: readonly WorkerValue[]) => WorkerValue | Promise<WorkerValue>;

/** The tasks a worker can run, by name. */
export type WorkerTasks = Readonly<Record<string, WorkerTask>>;

export interface BackgroundWorker {
  /** Runs the task on copies of the arguments; the result is a copy too. */
  run(task: string, args: readonly WorkerValue[]): Promise<WorkerValue>;
  /** Ends the worker; calls still running fail. */
  close(): void;
}

/** A task failed inside the worker; `errorName` is the name of the failure there. */
export class WorkerTaskError extends Error {
  override readonly name = 'WorkerTaskError';
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
  }
}

/** The worker itself went away (crashed, failed to load, or was closed) before answering. */
export class WorkerGoneError extends Error {
  override readonly name = 'WorkerGoneError';
}

export interface WorkerRequest {
  readonly id: number;
  readonly task: string;
  readonly args: readonly WorkerValue[];
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: WorkerValue }
  | { readonly id: number; readonly ok: false; readonly errorName: string; readonly message: string };

/** What a worker posts once it listens for requests. */
export const kWorkerReady = Object.freeze({ ready: true as const });

/** Runs one request inside the worker; a failure becomes a reply, never an uncaught error. */
export async function serveRequest(tasks: WorkerTasks, request: WorkerRequest): Promise<WorkerReply> {
  try {
    if (!Object.hasOwn(tasks, request.task)) throw new Error(`Unknown worker task: ${request.task}`);
    const result = await tasks[request.task](request.args);
    return { id: request.id, ok: true, result };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { id: request.id, ok: false, errorName: error.name, message: error.message };
  }
}

/** One running worker as the runner sees it. */
export interface WorkerPort {
  post(request: WorkerRequest): void;
  /** Whether the worker should keep the program alive (only while a call is open). */
  setBusy?(busy: boolean): void;
  terminate(): void;
}

export interface WorkerPortHandlers {
  onReply(reply: WorkerReply): void;
  onFailure(error: Error): void;
}

export interface PortWorkerOptions {
  /** How long an idle worker lives before it is ended; the next call starts a new one. */
  idleMs?: number;
}

/** An idle worker is ended after this long so that it holds nothing between sends. */
export const kWorkerIdleMs = 10_000;

interface Pending {
  resolve(value: WorkerValue): void;
  reject(error: Error): void;
}

/**
 * Runner over a message-passing worker (a Web Worker or a Node worker thread). One worker serves
 * the calls one after another; it starts on the first call and ends after an idle spell.
 */
export abstract class PortWorker implements BackgroundWorker {
  readonly #idleMs: number;
  #port: WorkerPort | null = null;
  #pending = new Map<number, Pending>();
  #nextId = 1;
  #idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: PortWorkerOptions = {}) {
    this.#idleMs = options.idleMs ?? kWorkerIdleMs;
  }

  /** Starts a worker whose replies and failures reach the handlers. */
  protected abstract open(handlers: WorkerPortHandlers): WorkerPort;

  /** Whether a worker is running now. */
  get isRunning(): boolean {
    return this.#port !== null;
  }

  run(task: string, args: readonly WorkerValue[]): Promise<WorkerValue> {
    this.#cancelIdle();
    let port: WorkerPort;
    try {
      port = this.#port ?? this.#start();
    } catch (e) {
      return Promise.reject(new WorkerGoneError(`The background worker could not start: ${String(e)}`));
    }
    const id = this.#nextId++;
    return new Promise<WorkerValue>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      if (this.#pending.size === 1) port.setBusy?.(true);
      try {
        port.post({ id, task, args });
      } catch (e) {
        this.#pending.delete(id);
        this.#settled(port);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  close(): void {
    this.#cancelIdle();
    const port = this.#port;
    if (port !== null) this.#drop(port, new WorkerGoneError('The background worker was closed'));
  }

  #start(): WorkerPort {
    const port: WorkerPort = this.open({
      onReply: (reply) => this.#reply(port, reply),
      onFailure: (error) => {
        if (this.#port === port) this.#drop(port, new WorkerGoneError(error.message));
      },
    });
    this.#port = port;
    return port;
  }

  #reply(port: WorkerPort, reply: WorkerReply): void {
    const pending = this.#pending.get(reply.id);
    if (pending === undefined || this.#port !== port) return;
    this.#pending.delete(reply.id);
    this.#settled(port);
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(new WorkerTaskError(reply.errorName, reply.message));
  }

  /** After a call ends: with nothing open, let the worker idle and end it later. */
  #settled(port: WorkerPort): void {
    if (this.#pending.size > 0) return;
    port.setBusy?.(false);
    const timer = setTimeout(() => {
      this.#idleTimer = null;
      if (this.#port === port && this.#pending.size === 0) this.#drop(port, null);
    }, this.#idleMs);
    // An idle worker must not keep a Node program from ending.
    if (typeof timer === 'object' && timer !== null && 'unref' in timer) timer.unref();
    this.#idleTimer = timer;
  }

  #cancelIdle(): void {
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
  }

  #drop(port: WorkerPort, error: Error | null): void {
    this.#port = null;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    port.terminate();
    for (const p of pending) p.reject(error ?? new WorkerGoneError('The background worker ended'));
  }
}

let installed: BackgroundWorker | undefined;

/** Installed once by the program entry (or a test) before anything runs in the background. */
export function setPlatformWorker(worker: BackgroundWorker): void {
  installed = worker;
}

export function platformWorker(): BackgroundWorker {
  if (!installed) throw new Error('No background worker installed');
  return installed;
}
