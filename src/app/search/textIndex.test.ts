/*
 * Drives WorkerTextIndex against the worker module within one thread. Requests leave through the
 * page object, and answers come back through the scope's postMessage to settle the promises
 * waiting on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IndexAnswer, IndexRequest } from './textIndex';
import { WorkerTextIndex } from './textIndex';

/**
 * The real worker module, run in this thread behind a stand-in Worker: messages are copied and
 * delivered later, as between threads.
 */
async function workerPair() {
  const scope: {
    onmessage: ((e: { data: IndexRequest }) => void) | null;
    postMessage: (m: IndexAnswer) => void;
  } = {
    onmessage: null,
    postMessage: () => {},
  };
  vi.stubGlobal('self', scope);
  vi.resetModules();
  // The stub and the registry reset have to come first: the module is then evaluated afresh and
  // finds this scope as self.
  await import('./indexWorker');
  const page = {
    onmessage: null as ((e: { data: IndexAnswer }) => void) | null,
    postMessage: (m: IndexRequest) => setTimeout(() => scope.onmessage?.({ data: structuredClone(m) })),
    terminate: () => {},
  };
  scope.postMessage = (m) => setTimeout(() => page.onmessage?.({ data: structuredClone(m) }));
  return new WorkerTextIndex(page as unknown as Worker);
}

afterEach(() => vi.unstubAllGlobals());

describe('index in a worker', () => {
  it('takes puts, replacements and drops in order and answers newest first', async () => {
    const index = await workerPair();
    index.put([
      { id: '0:1', text: 'old harbour', t: 10, m: 1, p: 0 },
      { id: '1:2', text: 'new harbour', t: 30, m: 2, p: 1 },
      { id: '0:3', text: 'harbour lights', t: 20, m: 3, p: 0 },
    ]);
    index.put([{ id: '0:3', text: 'street lights', t: 20, m: 3, p: 0 }]);
    // '0:99' was never put and is passed over; with '0:1' gone and '0:3' reworded, "harbour"
    // leaves one pair, msgId 2 with isPrivate 1.
    index.drop(['0:1', '0:99']);
    expect([...(await index.search('harbour'))]).toEqual([2, 1]);
    expect([...(await index.search('lights'))]).toEqual([3, 0]);
    await index.flushed();
  });
});
