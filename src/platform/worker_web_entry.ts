// Entry of the browser's background worker.
import { velmoraWorkerTasks } from '../util/velmora_tasks.ts';
import { kWorkerReady, serveRequest, type WorkerRequest } from './worker.ts';

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void serveRequest(velmoraWorkerTasks, event.data).then((reply) => postMessage(reply));
});
// Posted after the listener above is attached, because the page side queues its requests until
// this signal arrives.
postMessage(kWorkerReady);
