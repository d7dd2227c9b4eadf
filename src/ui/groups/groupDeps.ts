// The facilities the group controllers are handed: the core's doors, and the page's pop-ups.
import type { ScreenStore } from '../../app';
import type { AppEvents } from '../../events';

export type GroupEvents = Pick<AppEvents, 'on' | 'off' | 'emit'>;
export type GroupStore = ScreenStore;

/** Short pop-up notices. */
export interface Toasts {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
}

/** Keyed text of the current language. */
export type Translate = (key: string) => string;
