import {
  type kWorkerReady,
  PortWorker,
  type PortWorkerOptions,
  type WorkerPort,
  type WorkerPortHandlers,
  type WorkerReply,
  type WorkerRequest,
} from './worker.ts';

export interface WebWorkerOptions extends PortWorkerOptions {
  /** Makes the worker (the app's own is `createVelmoraWebWorker`). It posts `kWorkerReady` once it listens. */
  create: () => Worker;
}

/** The background worker of the browser: a dedicated module Web Worker. */
export class WebBackgroundWorker extends PortWorker {
  readonly #create: () => Worker;

  constructor(options: WebWorkerOptions) {
    super(options);
    this.#create = options.create;
  }

  protected open(handlers: WorkerPortHandlers): WorkerPort {
    const worker = this.#create();
    // A module worker may get messages before its listener exists (while its imports load), and
    // drops them; requests therefore wait for the worker's ready signal.
    let queue: WorkerRequest[] | null = [];
    worker.onmessage = (event: MessageEvent<WorkerReply | typeof kWorkerReady>) => {
      const data = event.data;
      if (isReadySignal(data)) {
        const waiting = queue ?? [];
        queue = null;
        for (const request of waiting) worker.postMessage(request);
        return;
      }
      handlers.onReply(data);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      handlers.onFailure(new Error(event.message || 'The background worker failed'));
    };
    worker.onmessageerror = () =>
      handlers.onFailure(new Error('A reply of the background worker could not be read'));
    return {
      post: (request) => {
        if (queue === null) worker.postMessage(request);
        else queue.push(request);
      },
      terminate: () => worker.terminate(),
    };
  }
}

function isReadySignal(data: unknown): data is typeof kWorkerReady {
  return typeof data === 'object' && data !== null && (data as { ready?: unknown }).ready === true;
}
