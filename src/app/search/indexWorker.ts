// The search index's worker: it keeps the index and answers queries off the page's thread.
import { LocalTextIndex, type IndexAnswer, type IndexRequest } from './textIndex';
import { logger } from '../../log';

const log = logger('app/search/indexWorker');

const index = new LocalTextIndex();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<IndexRequest>) => void) | null;
  postMessage(message: IndexAnswer, transfer?: Transferable[]): void;
};

// The handler holds no await, so requests run in the order they arrive and a flush is answered
// after the puts and drops posted before it.
scope.onmessage = (event) => {
  const request = event.data;
  try {
    if (request.op === 'put') index.put(request.docs);
    else if (request.op === 'drop') index.drop(request.ids);
    else if (request.op === 'search') {
      const pairs = index.searchNow(request.query);
      // Listing the buffer moves it to the page without copying; pairs can't be read here
      // afterwards.
      scope.postMessage({ id: request.id, pairs }, [pairs.buffer]);
    } else if (request.op === 'flush') scope.postMessage({ id: request.id });
  } catch (error) {
    log.error('search worker failed:', error);
    // A failed request that carries an id still gets an answer, without pairs.
    if ('id' in request) scope.postMessage({ id: request.id });
  }
};
