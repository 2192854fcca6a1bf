import { Worker } from 'node:worker_threads';
import {
  PortWorker,
  type PortWorkerOptions,
  type WorkerPort,
  type WorkerPortHandlers,
  type WorkerReply,
} from './worker.ts';

export interface NodeWorkerOptions extends PortWorkerOptions {
  /** The worker's entry module (the app's own is `velmoraNodeWorkerEntry`). */
  entry: URL;
}

/**
 * Node 20 cannot start a worker thread straight from a TypeScript source, even with a loader in
 * its options, so a source entry is reached through a small script that registers the loader of
 * the development tools first.
 */
function workerScript(entry: URL): { script: string | URL; evaluate: boolean } {
  if (!entry.pathname.endsWith('.ts')) return { script: entry, evaluate: false };
  const loader = import.meta.resolve('tsx/esm/api');
  const script =
    `import(${JSON.stringify(loader)})` +
    `.then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); });`;
  return { script, evaluate: true };
}

/** The background worker of Node (tests, tools): a worker thread. */
export class NodeBackgroundWorker extends PortWorker {
  readonly #entry: URL;

  constructor(options: NodeWorkerOptions) {
    super(options);
    this.#entry = options.entry;
  }

  protected open(handlers: WorkerPortHandlers): WorkerPort {
    const { script, evaluate } = workerScript(this.#entry);
    const worker = new Worker(script, { eval: evaluate });
    worker.unref();
    worker.on('message', (reply: WorkerReply) => handlers.onReply(reply));
    worker.on('error', (error: Error) => handlers.onFailure(error));
    worker.on('exit', (code: number) =>
      handlers.onFailure(new Error(`The background worker exited with ${code}`)),
    );
    return {
      post: (request) => worker.postMessage(request),
      setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
      terminate: () => void worker.terminate(),
    };
  }
}
