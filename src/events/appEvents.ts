import type { AppEventMap } from './eventMap';

/** Event name -> argument list. */
export type EventMap = { [name: string]: unknown[] };

export type EventCallback<A extends unknown[] = unknown[]> = (...args: A) => void;

// stored without their payload type; `on`, `once`, `off` and `emit` check it at the call
type Stored = (...args: unknown[]) => void;
const stored = (callback: unknown) => callback as Stored;

interface Subscription {
  callback: Stored;
  context: unknown;
  // set for a once-wrapper, so off(name, original) finds it
  original?: Stored;
}

/** A publish/subscribe bus whose names and payloads are checked against the map `M`. */
export class EventBus<M extends { [K in keyof M]: unknown[] }> {
  private readonly lists = new Map<keyof M, Subscription[]>();

  on<K extends keyof M>(name: K, callback: EventCallback<M[K]>, context?: unknown): this {
    let list = this.lists.get(name);
    if (!list) {
      list = [];
      this.lists.set(name, list);
    }
    list.push({ callback: stored(callback), context });
    return this;
  }

  once<K extends keyof M>(name: K, callback: EventCallback<M[K]>, context?: unknown): this {
    let fired = false;
    const wrapper = (...args: M[K]) => {
      // an emit nested in an earlier callback may reach this wrapper before the outer emit does
      if (fired) return;
      fired = true;
      this.off(name, wrapper);
      callback.apply(context, args);
    };
    const list = this.lists.get(name) ?? [];
    list.push({
      callback: stored(wrapper),
      context,
      original: stored(callback),
    });
    this.lists.set(name, list);
    return this;
  }

  off<K extends keyof M>(name: K, callback?: EventCallback<M[K]>): this {
    const list = this.lists.get(name);
    if (!list) return this;
    if (!callback) {
      this.lists.delete(name);
      return this;
    }
    const kept = list.filter((s) => s.callback !== stored(callback) && s.original !== stored(callback));
    if (kept.length) this.lists.set(name, kept);
    else this.lists.delete(name);
    return this;
  }

  emit<K extends keyof M>(name: K, ...args: M[K]): this {
    const list = this.lists.get(name);
    if (!list) return this;
    // a copy: changes made by callbacks apply from the next emit
    for (const s of list.slice()) s.callback.apply(s.context, args);
    return this;
  }

  /** Number of subscriptions of a name (diagnostics and tests). */
  count(name: keyof M): number {
    return this.lists.get(name)?.length ?? 0;
  }
}

/** Application-wide publish/subscribe bus between the engine and the screens. */
export class AppEvents extends EventBus<AppEventMap> {}
