// Entry of the Node background worker thread.
import { parentPort } from 'node:worker_threads';
import { serveRequest, type WorkerRequest } from '../platform/worker.ts';
import { velmoraWorkerTasks } from './velmora_tasks.ts';

/**
 * Answers each request from the parent thread out of the task table; requests are not queued, so
 * replies can leave in another order.
 */
const port = parentPort;
if (port === null) throw new Error('Not started as a worker thread');
port.on('message', (request: WorkerRequest) => {
  void serveRequest(velmoraWorkerTasks, request).then((reply) => port.postMessage(reply));
});
