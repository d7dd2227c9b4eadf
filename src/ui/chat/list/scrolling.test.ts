/*
 * Checks the bottom test, the pull texts and the pull gesture, whose phases are driven by wheel or
 * pointer calls and by fake timers. The delays waited here are chosen to outlast the gesture's
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../../i18n/catalog';
import { PULL_TEXTS, PullGesture, isAtBottom } from './scrolling';

describe('message list scrolling', () => {
  afterEach(() => vi.useRealTimers());

  it('counts a list shorter than its view, or scrolled to its end, as at the bottom', () => {
    // The remainders below the view are -200, 0 and 40 px; up to 1 px counts as the bottom.
    expect(isAtBottom({ scrollTop: 0, scrollHeight: 300, clientHeight: 500 })).toBe(true);
    expect(isAtBottom({ scrollTop: 500, scrollHeight: 1000, clientHeight: 500 })).toBe(true);
    expect(isAtBottom({ scrollTop: 460, scrollHeight: 1000, clientHeight: 500 })).toBe(false);
  });

  it('has the four pull texts', () => {
    const zh = (key: string) => translate(key, 'zh_CN');
    expect([PULL_TEXTS.pulling, PULL_TEXTS.armed, PULL_TEXTS.loading, PULL_TEXTS.done].map(zh)).toEqual([
      '下拉',
      '刷新',
      '加载中...',
      '刷新完成',
    ]);
  });

  function gesture() {
    vi.useFakeTimers();
    const phases: string[] = [];
    const onLoad = vi.fn();
    // No timers are passed, so the gesture looks up the global ones at each call and gets the
    // fakes installed above.
    const pull = new PullGesture({ onChange: (p) => phases.push(p), onLoad });
    return { pull, phases, onLoad };
  }

  it('loads when a wheel pull past the trigger rests, and closes after the page is in', async () => {
    const { pull, phases, onLoad } = gesture();
    expect(pull.wheel(120, -100)).toBe(false);
    // Wheel distance counts at 0.4: the first turn pulls 40 px, short of the 56 px trigger, and
    // the second makes it 80.
    expect(pull.wheel(0, -100)).toBe(true);
    expect(pull.phase).toBe('pulling');
    pull.wheel(0, -100);
    expect(pull.phase).toBe('armed');
    expect(pull.inProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(pull.phase).toBe('loading');
    pull.finish();
    expect(pull.phase).toBe('done');
    // Covers the 500 ms that "done" is shown plus the 200 ms of closing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pull.phase).toBe('idle');
    expect(pull.inProgress).toBe(false);
    // "done" is announced twice, at height 40 and then 0; the set folds the repeat.
    expect([...new Set(phases)]).toEqual(['pulling', 'armed', 'loading', 'done', 'idle']);
  });

  it('springs back from a short pull, by wheel or by dragging, without loading', async () => {
    const { pull, onLoad } = gesture();
    pull.wheel(0, -40);
    await vi.advanceTimersByTimeAsync(300);
    expect(pull.phase).toBe('idle');
    pull.pointerDown(0, 100);
    pull.pointerMove(103);
    expect(pull.phase).toBe('idle');
    // Dragging counts at half: 50 px down pulls 25, while the 3 px before stayed within the click
    // allowance.
    pull.pointerMove(150);
    expect(pull.phase).toBe('pulling');
    pull.pointerUp();
    expect(pull.phase).toBe('idle');
    pull.pointerDown(0, 100);
    // This drag pulls 100 px and does load, so a total of one call shows that the two short pulls
    // did not.
    pull.pointerMove(300);
    pull.pointerUp();
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});
