import type { Language, Texts } from '../../i18n/catalog';

// BCP 47 tags of our catalogues, so the browser picks Chinese glyph forms and hyphenation rightly.
const TAGS: Record<Language, string> = { zh_CN: 'zh-CN', en: 'en', vi: 'vi' };

export function pageLangTag(lang: Language): string {
  return TAGS[lang];
}

/** Keeps the page's lang attribute on the current language, now and after every switch. */
export function followPageLanguage(
  texts: Pick<Texts, 'current' | 'onChange'>,
  root: { lang: string } = document.documentElement,
): () => void {
  root.lang = pageLangTag(texts.current);
  return texts.onChange((lang) => {
    root.lang = pageLangTag(lang);
  });
}
