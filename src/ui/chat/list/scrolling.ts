// The message list's scrolling rules: where the bottom is, and the pull at the top that asks for
// older messages, driven by the mouse wheel or by dragging the list down.

/** At the bottom: scrolled to the largest offset, or shorter than the view. */
export function isAtBottom(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  return el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
}

export type PullPhase = 'idle' | 'pulling' | 'armed' | 'loading' | 'done';

/** The catalogue keys of the pull area's texts; the arrows are drawn beside the first two. */
export const PULL_TEXTS: Record<PullPhase, string> = {
  idle: '',
  pulling: 'chats.pull.pulling',
  armed: 'chats.pull.armed',
  loading: 'chats.pull.loading',
  done: 'chats.pull.done',
};

/** Pulled this far (px), a release loads. */
export const PULL_TRIGGER = 56;
export const PULL_REST = 40;
const PULL_MAX = 120;
/** a wheel pull counts as released when the wheel has been still this long */
export const WHEEL_RELEASE_MS = 250;
const DONE_SHOWN_MS = 500;
const CLOSE_MS = 200;

export interface PullTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: PullTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PullDeps {
  onChange(phase: PullPhase, height: number): void;
  onLoad(): void;
  timers?: PullTimers;
}

export class PullGesture {
  phase: PullPhase = 'idle';
  height = 0;
  private startY: number | null = null;
  private releaseTimer: unknown = null;
  private closeTimer: unknown = null;
  private readonly timers: PullTimers;

  constructor(private readonly deps: PullDeps) {
    this.timers = deps.timers ?? globalTimers;
  }

  /** From the start of a pull until the area has closed again; the list does not scroll down meanwhile. */
  get inProgress(): boolean {
    return this.phase !== 'idle';
  }

  private set(phase: PullPhase, height: number): void {
    this.phase = phase;
    this.height = height;
    this.deps.onChange(phase, height);
  }

  private stretch(height: number): void {
    const h = Math.max(0, Math.min(PULL_MAX, height));
    if (h === 0) this.set('idle', 0);
    else this.set(h >= PULL_TRIGGER ? 'armed' : 'pulling', h);
  }

  /** A wheel turn; yields whether the pull took it (the list does not scroll then). */
  wheel(scrollTop: number, deltaY: number): boolean {
    if (this.phase === 'loading' || this.phase === 'done') return scrollTop <= 0 && deltaY < 0;
    if (this.phase === 'idle' && (scrollTop > 0 || deltaY >= 0)) return false;
    this.stretch(this.height - deltaY * 0.4);
    if (this.releaseTimer !== null) this.timers.clearTimeout(this.releaseTimer);
    this.releaseTimer =
      this.phase === 'idle' ? null : this.timers.setTimeout(() => this.release(), WHEEL_RELEASE_MS);
    return true;
  }

  pointerDown(scrollTop: number, y: number): void {
    if (this.phase === 'idle' && scrollTop <= 0) this.startY = y;
  }

  pointerMove(y: number): void {
    if (this.startY === null || this.phase === 'loading' || this.phase === 'done') return;
    const dy = y - this.startY;
    // a click that moves a little is still a click
    if (this.phase === 'idle' && dy <= 4) return;
    this.stretch(dy * 0.5);
  }

  pointerUp(): void {
    if (this.startY === null) return;
    this.startY = null;
    if (this.phase === 'pulling' || this.phase === 'armed') this.release();
  }

  private release(): void {
    this.releaseTimer = null;
    if (this.phase === 'armed') {
      this.set('loading', PULL_REST);
      this.deps.onLoad();
    } else if (this.phase === 'pulling') {
      this.set('idle', 0);
    }
  }

  /** The older page is in place: "刷新完成", then the area closes. */
  finish(): void {
    if (this.phase !== 'loading') return;
    this.set('done', PULL_REST);
    this.closeTimer = this.timers.setTimeout(() => {
      this.set('done', 0);
      this.closeTimer = this.timers.setTimeout(() => {
        this.closeTimer = null;
        this.set('idle', 0);
      }, CLOSE_MS);
    }, DONE_SHOWN_MS);
  }

  dispose(): void {
    if (this.releaseTimer !== null) this.timers.clearTimeout(this.releaseTimer);
    if (this.closeTimer !== null) this.timers.clearTimeout(this.closeTimer);
  }
}

/**
 * The messages of others newer than `afterId` from index `from` on: what arrived below the view
 * while the user read older ones. Walks back from the end only as far as the new ones go.
 */
export function countNewSince(
  rows: ReadonlyArray<{ msgId: number; direction?: number }>,
  afterId: number,
  from: number,
): number {
  let n = 0;
  for (let i = rows.length - 1; i >= Math.max(0, from); i--) {
    const row = rows[i];
    if (!(row.msgId > afterId)) break;
    if (row.direction !== 1) n++;
  }
  return n;
}
