import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../session/token';
import { catalogs, setupTexts } from './index';

describe('vue-i18n set-up', () => {
  it('follows the current language and the start-language fallback', () => {
    const { i18n, texts } = setupTexts(new MemoryStorage());
    const t = (key: string) => i18n.global.t(key);
    expect(t('main.chats')).toBe('聊天');
    texts.choose('en');
    expect(i18n.global.locale.value).toBe('en');
    expect(t('main.chats')).toBe('Chats');
    expect(t('error.loginSuccess')).toBe('登入成功');
    expect(t('error.error_90013')).toBe('');
    expect(t('error.error_90008')).toBe('Request ');
    expect(t('error.error_71039')).toBe('error.error_71039');
  });

  it('shows texts verbatim, whatever characters they hold', () => {
    const { i18n } = setupTexts(new MemoryStorage());
    const samples = [
      'mail me @ home',
      '{name} and {0}',
      '@:main.chats',
      'one | two | three',
      "it's {'x'} @.upper:a",
      '<b>x</b>',
    ];
    const sample = Object.fromEntries(samples.map((s, i) => [`s${i}`, s]));
    i18n.global.setLocaleMessage('en', { ...catalogs.en, sample });
    i18n.global.locale.value = 'en';
    samples.forEach((s, i) => {
      expect(i18n.global.t(`sample.s${i}`)).toBe(s);
      expect(i18n.global.t(`sample.s${i}`, 2)).toBe(s);
      expect(i18n.global.t(`sample.s${i}`, { name: 'X', 0: 'Y' })).toBe(s);
    });
    expect(catalogs.en).not.toHaveProperty('sample');
  });
});
