// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventCallback = (...args: any[]) => void;

interface Subscription {
  callback: EventCallback;
  context: unknown;
  // set for a once-wrapper, so off(name, original) finds it
  original?: EventCallback;
}

/** Application-wide publish/subscribe bus between the engine and the screens. */
export class AppEvents {
  private readonly lists = new Map<string, Subscription[]>();

  on(name: string, callback: EventCallback, context?: unknown): this {
    let list = this.lists.get(name);
    if (!list) {
      list = [];
      this.lists.set(name, list);
    }
    list.push({ callback, context });
    return this;
  }

  once(name: string, callback: EventCallback, context?: unknown): this {
    let fired = false;
    const wrapper: EventCallback = (...args) => {
      // an emit nested in an earlier callback may reach this wrapper before the outer emit does
      if (fired) return;
      fired = true;
      this.off(name, wrapper);
      callback.apply(context, args);
    };
    const list = this.lists.get(name) ?? [];
    list.push({ callback: wrapper, context, original: callback });
    this.lists.set(name, list);
    return this;
  }

  off(name: string, callback?: EventCallback): this {
    const list = this.lists.get(name);
    if (!list) return this;
    if (!callback) {
      this.lists.delete(name);
      return this;
    }
    const kept = list.filter((s) => s.callback !== callback && s.original !== callback);
    if (kept.length) this.lists.set(name, kept);
    else this.lists.delete(name);
    return this;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  emit(name: string, ...args: any[]): this {
    const list = this.lists.get(name);
    if (!list) return this;
    // a copy: changes made by callbacks apply from the next emit
    for (const s of list.slice()) s.callback.apply(s.context, args);
    return this;
  }

  /** Number of subscriptions of a name (diagnostics and tests). */
  count(name: string): number {
    return this.lists.get(name)?.length ?? 0;
  }
}
