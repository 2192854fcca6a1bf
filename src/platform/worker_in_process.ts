import {
  type BackgroundWorker,
  serveRequest,
  WorkerTaskError,
  type WorkerTasks,
  type WorkerValue,
} from './worker.ts';

/**
 * Runs tasks in the caller's thread, for tests: arguments and results are still copied and the
 * task starts on a later turn of the event loop, as with a real worker.
 */
export class InProcessWorker implements BackgroundWorker {
  #closed = false;
  #nextId = 1;

  constructor(readonly tasks: WorkerTasks) {}

  async run(task: string, args: readonly WorkerValue[]): Promise<WorkerValue> {
    if (this.#closed) throw new WorkerTaskError('StateError', 'The background worker was closed');
    const copied = structuredClone(args);
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    const reply = await serveRequest(this.tasks, { id: this.#nextId++, task, args: copied });
    if (!reply.ok) throw new WorkerTaskError(reply.errorName, reply.message);
    return structuredClone(reply.result);
  }

  close(): void {
    this.#closed = true;
  }
}
