// The app's own background workers: each entry serves the task table of `velmora_tasks.ts`.

/** Starts the browser's task worker. */
export function createVelmoraWebWorker(): Worker {
  return new Worker(new URL('./worker_web_entry.ts', import.meta.url), { type: 'module', name: 'tasks' });
}

/** The entry module of the Node task worker thread. */
export const velmoraNodeWorkerEntry = new URL('./worker_node_entry.ts', import.meta.url);
