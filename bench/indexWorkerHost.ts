// Runs the page's search-index worker in a Node worker thread, for the benchmark.
import { parentPort } from 'node:worker_threads';

const scope = {
  onmessage: null as ((event: { data: unknown }) => void) | null,
  postMessage: (message: unknown, transfer?: ArrayBuffer[]) =>
    parentPort!.postMessage(message, transfer as never),
};
(globalThis as { self?: unknown }).self = scope;
await import('../src/app/search/indexWorker');
parentPort!.on('message', (data) => scope.onmessage?.({ data }));
