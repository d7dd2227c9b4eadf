import type { KeyValueStorage } from '../session/token';
import en from './locales/en.json';
import zhCN from './locales/zh_CN.json';
import vi from './locales/vi.json';

/** A catalogue: named groups whose leaves are texts. */
export interface Catalog {
  [name: string]: string | Catalog;
}

export const LANGUAGES = ['en', 'zh_CN', 'vi'] as const;
export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = 'zh_CN';
export const LANG_STORAGE_KEY = 'lang';

export const catalogs: Readonly<Record<Language, Catalog>> = { en, zh_CN: zhCN, vi };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The text at a dotted path, or undefined when the path does not end at a text (an empty text is present). */
export function lookup(catalog: Catalog | undefined, key: string): string | undefined {
  let node: string | Catalog | undefined = catalog;
  for (const part of key.split('.')) {
    if (!node || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Named values for a text that holds `{name}` places, e.g. `{ count: 3 }`. */
export type TextValues = Readonly<Record<string, string | number>>;

const PLACE = /\{(\w+)\}/g;

/**
 * A text with its named places filled. Without values the text is shown exactly as written (catalogue texts
 * may hold braces of their own); with values only the places they name are filled, anything else stays.
 */
export function fill(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(PLACE, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}

/** Text of a key: the language's own text, else the fallback language's, else the key itself. */
export function translate(
  key: string,
  lang: string,
  fallback: string = DEFAULT_LANGUAGE,
  values?: TextValues,
): string {
  const own = lookup(catalogs[lang as Language], key);
  if (own !== undefined) return fill(own, values);
  const fallen = lookup(catalogs[fallback as Language], key);
  return fallen !== undefined ? fill(fallen, values) : key;
}

/** Text of a server result code (empty, key-like or missing entries are shown as they are). */
export function resultCodeText(code: number, lang: string, fallback: string = DEFAULT_LANGUAGE): string {
  return translate(`error.error_${code}`, lang, fallback);
}

/**
 * The stored choice, when it names one of our catalogues. Anything else (a removed language, a hand-edited
 * value) is treated as no choice: starting in a language without a catalogue would show every key bare.
 */
export function readStoredLanguage(storage: KeyValueStorage): Language | undefined {
  const value = storage.getItem(LANG_STORAGE_KEY);
  return isLanguage(value) ? value : undefined;
}

export function writeStoredLanguage(storage: KeyValueStorage, lang: Language): void {
  storage.setItem(LANG_STORAGE_KEY, lang);
}

export function startLanguage(storage: KeyValueStorage): Language {
  return readStoredLanguage(storage) ?? DEFAULT_LANGUAGE;
}

export type LanguageListener = (lang: Language) => void;

/**
 * The current language of a run. The fallback is the start language and stays fixed for the run;
 * only `choose` writes the stored choice.
 */
export class Texts {
  readonly fallback: Language;
  private lang: Language;
  private readonly listeners = new Set<LanguageListener>();

  constructor(private readonly storage: KeyValueStorage) {
    this.fallback = startLanguage(storage);
    this.lang = this.fallback;
  }

  get current(): Language {
    return this.lang;
  }

  t(key: string, values?: TextValues): string {
    return translate(key, this.lang, this.fallback, values);
  }

  /** Sets the current language without storing it (the picker adopting the stored choice). */
  setCurrent(lang: Language): void {
    if (!isLanguage(lang) || lang === this.lang) return;
    this.lang = lang;
    for (const listener of [...this.listeners]) listener(lang);
  }

  /** The user's pick: switches and stores it; picking the current language again writes nothing. */
  choose(lang: Language): void {
    if (!isLanguage(lang) || lang === this.lang) return;
    this.setCurrent(lang);
    writeStoredLanguage(this.storage, lang);
  }

  /** The picker's starting value: the stored choice, or the current language when nothing is stored. */
  pickerValue(): Language {
    return readStoredLanguage(this.storage) ?? this.lang;
  }

  onChange(listener: LanguageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
