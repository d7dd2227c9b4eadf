// The full-text index of message texts, apart from where it runs: in this thread (Node, tests, a
// page without workers) or in a Worker (the page), so a large index never holds up typing.
import MiniSearch from 'minisearch';
import { fold, tokenize } from './fold';

/** One indexed message: id "isPrivate:msgId", its text, timestamp, msgId and isPrivate. */
export interface IndexDoc {
  id: string;
  text: string;
  t: number;
  m: number;
  p: number;
}

export interface TextIndex {
  /** adds documents, or replaces those already held */
  put(docs: IndexDoc[]): void;
  drop(ids: string[]): void;
  /** the matches, newest first, as pairs (msgId, isPrivate) */
  search(query: string): Promise<Float64Array>;
  /** answers once everything handed over before is in (a worker works in order) */
  flushed(): Promise<void>;
  close(): void;
}

/** The index itself; what a worker runs, and what runs in the thread where there is none. */
export class LocalTextIndex implements TextIndex {
  private index = LocalTextIndex.make();

  private static make(): MiniSearch<IndexDoc> {
    return new MiniSearch<IndexDoc>({
      fields: ['text'],
      storeFields: ['t', 'm', 'p'],
      tokenize,
      processTerm: (term) => fold(term) || null,
      searchOptions: { combineWith: 'AND', prefix: (term) => term.length > 1 },
    });
  }

  put(docs: IndexDoc[]): void {
    for (const doc of docs) {
      if (this.index.has(doc.id)) this.index.replace(doc);
      else this.index.add(doc);
    }
  }

  drop(ids: string[]): void {
    for (const id of ids) if (this.index.has(id)) this.index.discard(id);
  }

  searchNow(query: string): Float64Array {
    const found = this.index.search(query);
    found.sort((a, b) => (b.t as number) - (a.t as number) || (b.m as number) - (a.m as number));
    const pairs = new Float64Array(found.length * 2);
    found.forEach((r, i) => {
      pairs[2 * i] = r.m as number;
      pairs[2 * i + 1] = r.p as number;
    });
    return pairs;
  }

  async search(query: string): Promise<Float64Array> {
    return this.searchNow(query);
  }

  async flushed(): Promise<void> {}

  close(): void {
    this.index = LocalTextIndex.make();
  }
}

/** Messages between the page and its index worker. */
export type IndexRequest =
  | { op: 'put'; docs: IndexDoc[] }
  | { op: 'drop'; ids: string[] }
  | { op: 'search'; id: number; query: string }
  | { op: 'flush'; id: number };

export type IndexAnswer = { id: number; pairs?: Float64Array };

/** The page's side of an index held by a worker. */
export class WorkerTextIndex implements TextIndex {
  private next = 0;
  private readonly waiting = new Map<number, (pairs: Float64Array) => void>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<IndexAnswer>) => {
      const answer = event.data;
      const resolve = this.waiting.get(answer?.id);
      if (!resolve) return;
      this.waiting.delete(answer.id);
      resolve(answer.pairs ?? new Float64Array(0));
    };
  }

  private ask(request: IndexRequest & { id: number }): Promise<Float64Array> {
    return new Promise((resolve) => {
      this.waiting.set(request.id, resolve);
      this.worker.postMessage(request);
    });
  }

  put(docs: IndexDoc[]): void {
    if (docs.length) this.worker.postMessage({ op: 'put', docs } satisfies IndexRequest);
  }

  drop(ids: string[]): void {
    if (ids.length) this.worker.postMessage({ op: 'drop', ids } satisfies IndexRequest);
  }

  search(query: string): Promise<Float64Array> {
    return this.ask({ op: 'search', id: ++this.next, query });
  }

  async flushed(): Promise<void> {
    await this.ask({ op: 'flush', id: ++this.next });
  }

  close(): void {
    this.worker.terminate();
    for (const resolve of this.waiting.values()) resolve(new Float64Array(0));
    this.waiting.clear();
  }
}
