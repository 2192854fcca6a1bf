// Entry of the browser's background worker.

import { kWorkerReady, serveRequest, type WorkerRequest } from '../platform/worker.ts';
import { velmoraWorkerTasks } from './velmora_tasks.ts';

// Answers each posted request from the task table; the ready message goes out only once this
// listener is registered.
addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void serveRequest(velmoraWorkerTasks, event.data).then((reply) => postMessage(reply));
});
postMessage(kWorkerReady);
