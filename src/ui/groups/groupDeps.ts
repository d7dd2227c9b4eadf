// The facilities the group controllers are handed: the core's doors, and the page's pop-ups.
import type { AppServices, ScreenStore } from '../../app';
import type { AppEvents } from '../../events';
import type { LogicEnvelope } from '../../net/types';

export type GroupEvents = Pick<AppEvents, 'on' | 'off' | 'emit'>;
export type GroupApi = AppServices['api']['group'];
export type GroupStore = ScreenStore;

/** Short pop-up notices. */
export interface Toasts {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

/** Keyed text of the current language. */
export type Translate = (key: string) => string;

/** A logic call's answer; a call that fails outright, or an answer without a code, yields nothing. */
export async function tryAnswer<T>(
  call: () => Promise<LogicEnvelope<T>>,
): Promise<LogicEnvelope<T> | undefined> {
  try {
    const answer = await call();
    if (answer && typeof answer.code === 'number') return answer;
    console.error('group request answered without a code');
  } catch (err) {
    console.error('group request failed', String(err));
  }
  return undefined;
}
