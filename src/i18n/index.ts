// The screens' binding of the texts. Core code imports './catalog', which needs no page framework.
import { computed, inject, shallowRef, type App, type InjectionKey, type Ref } from 'vue';
import type { KeyValueStorage } from '../session/token';
import { Texts, translate, type Language, type TextValues } from './catalog';

export * from './catalog';

/** What a screen gets from `useI18n()`: `t` re-runs in every render that used it when the language changes. */
export interface ScreenTexts {
  t: (key: string, values?: TextValues) => string;
  locale: Readonly<Ref<Language>>;
}

export interface TextPlugin {
  install(app: App): void;
}

export interface TextSetup {
  i18n: TextPlugin;
  texts: Texts;
}

/** Provided by the app: the language picker switches and stores the choice through it. */
export const TEXTS_KEY: InjectionKey<Texts> = Symbol('texts');
const SCREEN_TEXTS_KEY: InjectionKey<ScreenTexts> = Symbol('screen texts');

export function useTexts(): Texts {
  const texts = inject(TEXTS_KEY);
  if (!texts) throw new Error('texts are not set up');
  return texts;
}

export function useI18n(): ScreenTexts {
  const screen = inject(SCREEN_TEXTS_KEY);
  if (!screen) throw new Error('texts are not set up');
  return screen;
}

/** The screens' texts of one run: a reactive copy of the current language drives every `t()` shown. */
export function screenTexts(texts: Texts): ScreenTexts {
  const current = shallowRef(texts.current);
  texts.onChange((lang) => {
    current.value = lang;
  });
  return {
    t: (key, values) => translate(key, current.value, texts.fallback, values),
    locale: computed(() => current.value),
  };
}

/**
 * The screens' text set-up. `texts` holds the current language and the stored choice; the plugin hands
 * screens `useI18n()`, whose texts follow it, so every shown screen re-draws at once on a switch.
 */
export function setupTexts(storage: KeyValueStorage): TextSetup {
  const texts = new Texts(storage);
  const screen = screenTexts(texts);
  const i18n: TextPlugin = {
    install(app) {
      app.provide(SCREEN_TEXTS_KEY, screen);
    },
  };
  return { i18n, texts };
}
