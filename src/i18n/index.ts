// The screens' binding of the texts. Core code imports './catalog', which needs no page framework.
import { inject, watch, type InjectionKey } from 'vue';
import { createI18n, type I18n, type MessageCompiler } from 'vue-i18n';
import type { KeyValueStorage } from '../session/token';
import { catalogs, isLanguage, lookup, Texts, type Catalog, type Language } from './catalog';

export * from './catalog';

// Texts are shown exactly as written: no {named} values, @:links, @.modifiers or | plural forms.
export const verbatimCompiler: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : '';
  return () => text;
};

export type AppI18n = I18n<
  Record<Language, Catalog>,
  Record<string, never>,
  Record<string, never>,
  Language,
  false
>;

export interface TextSetup {
  i18n: AppI18n;
  texts: Texts;
}

/** Provided by the app: the language picker switches and stores the choice through it. */
export const TEXTS_KEY: InjectionKey<Texts> = Symbol('texts');

export function useTexts(): Texts {
  const texts = inject(TEXTS_KEY);
  if (!texts) throw new Error('texts are not set up');
  return texts;
}

/**
 * The screens' text set-up. `texts` holds the current language and the stored choice; the vue-i18n
 * locale follows it (and the other way round), so every `t()` on every shown screen re-draws at once.
 */
export function setupTexts(storage: KeyValueStorage): TextSetup {
  const texts = new Texts(storage);
  const i18n = createI18n({
    legacy: false,
    globalInjection: true,
    locale: texts.current,
    fallbackLocale: texts.fallback,
    // its own copy: vue-i18n writes into the messages it is given
    messages: structuredClone(catalogs) as Record<Language, Catalog>,
    messageCompiler: verbatimCompiler,
    // a text is present when the catalogue has the key, even when it is empty
    messageResolver: (obj, path) => lookup(obj as Catalog, path) ?? null,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  }) as unknown as AppI18n;
  texts.onChange((lang) => {
    i18n.global.locale.value = lang;
  });
  watch(i18n.global.locale, (lang) => {
    if (isLanguage(lang)) texts.setCurrent(lang);
  });
  return { i18n, texts };
}
