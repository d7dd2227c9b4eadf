import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../session/token';
import {
  catalogs,
  LANGUAGES,
  lookup,
  resultCodeText,
  fill,
  startLanguage,
  Texts,
  translate,
  type Catalog,
  type TextValues,
} from './catalog';

function keysOf(tree: Catalog, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, node]) =>
    typeof node === 'string' ? [prefix + name] : keysOf(node, `${prefix}${name}.`),
  );
}

describe('catalogues', () => {
  it('share groups and keys; only zh_CN and vi have error.loginSuccess', () => {
    const groups = [
      'login',
      'main',
      'languages',
      'settings',
      'contacts',
      'chats',
      'groups',
      'placeholder',
      'info',
      'error',
    ];
    for (const lang of LANGUAGES) expect(Object.keys(catalogs[lang])).toEqual(groups);
    const en = keysOf(catalogs.en);
    const zh = keysOf(catalogs.zh_CN);
    expect(keysOf(catalogs.vi)).toEqual(zh);
    expect(zh.filter((k) => !en.includes(k))).toEqual(['error.loginSuccess']);
    expect(en.filter((k) => !zh.includes(k))).toEqual([]);
    expect(translate('error.loginSuccess', 'zh_CN')).toBe('登入成功');
    expect(translate('error.loginSuccess', 'vi')).toBe('Đăng nhập thành công');
  });

  it('hold the same result-code keys in every language, without 71039', () => {
    const codeKeys = (lang: (typeof LANGUAGES)[number]) =>
      Object.keys(catalogs[lang].error as Catalog).filter((k) => k.startsWith('error_'));
    const en = codeKeys('en');
    expect(new Set(en).size).toBe(117);
    expect(codeKeys('zh_CN')).toEqual(en);
    expect(codeKeys('vi')).toEqual(en);
    expect(en).not.toContain('error_71039');
  });

  it.each([
    ['en', 'error.error_90008', 'Request '],
    ['en', 'error.error_90010', '90010'],
    ['en', 'error.error_90013', ''],
    ['en', 'error.error_90014', ''],
    ['zh_CN', 'error.error_90013', 'error_90013'],
    ['zh_CN', 'error.error_90014', 'error_90014'],
    ['en', 'error.error_70000', 'error_70000'],
    ['en', 'error.error_80014', 'Not group member'],
    ['en', 'error.error_60000', 'Token invalid'],
    ['en', 'chats.withdrawMsg1', ' retracted a message'],
    [
      'en',
      'settings.aboutContent',
      'Ostrel is a messaging app with a focus on speed and security, it’s super-fast, simple and free.',
    ],
    ['zh_CN', 'login.checkCode', '密 码'],
    ['zh_CN', 'settings.account.updateSuccess', '信息修改成功!'],
    ['en', 'settings.account.updateSuccess', 'Update Account Info Successfully！'],
    ['vi', 'login.phoneNumber', 'Tên người dùng'],
    ['vi', 'languages.zh_CN', 'Tiếng Trung Giản thể'],
    ['vi', 'languages.selectLanguage', 'Chọn ngôn ngữ'],
    ['zh_CN', 'languages.vi', '越南语'],
  ])('%s %s is %j', (lang, key, text) => {
    expect(lookup(catalogs[lang as 'en'], key)).toBe(text);
  });
});

describe('look-up', () => {
  it.each([
    // key missing in English found in the fallback language
    ['error.loginSuccess', 'en', 'zh_CN', '登入成功'],
    ['error.loginSuccess', 'en', 'vi', 'Đăng nhập thành công'],
    ['error.loginSuccess', 'en', 'en', 'error.loginSuccess'],
    // an empty text is present and does not fall back
    ['error.error_90013', 'en', 'zh_CN', ''],
    ['error.error_71039', 'zh_CN', 'zh_CN', 'error.error_71039'],
    ['no.such.key', 'vi', 'en', 'no.such.key'],
    // a group is not a text
    ['settings.cache', 'en', 'zh_CN', 'settings.cache'],
    ['settings.cache.cleanCache.more', 'en', 'zh_CN', 'settings.cache.cleanCache.more'],
    ['main.toString', 'en', 'zh_CN', 'main.toString'],
    // a language without a catalogue falls back
    ['main.chats', 'fr', 'en', 'Chats'],
  ])('%s in %s (fallback %s) -> %j', (key, lang, fallback, text) => {
    expect(translate(key, lang, fallback)).toBe(text);
  });

  it('gives result-code texts by number', () => {
    expect(resultCodeText(80001, 'en')).toBe('Group not found');
    expect(resultCodeText(71039, 'en')).toBe('error.error_71039');
  });
});

describe('language choice', () => {
  it.each([
    [null, 'zh_CN'],
    ['en', 'en'],
    ['vi', 'vi'],
    ['fr', 'zh_CN'],
    ['', 'zh_CN'],
  ])('stored %j starts in %s', (stored, lang) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem('lang', stored);
    expect(startLanguage(storage)).toBe(lang);
  });

  it('switches at once, keeps the start language as fallback and stores only real changes', () => {
    const storage = new MemoryStorage();
    const texts = new Texts(storage);
    const seen: string[] = [];
    texts.onChange((lang) => seen.push(lang));
    expect(texts.t('main.chats')).toBe('聊天');

    texts.choose('zh_CN');
    expect(storage.getItem('lang')).toBeNull();

    texts.choose('en');
    expect(texts.t('main.chats')).toBe('Chats');
    expect(texts.fallback).toBe('zh_CN');
    expect(texts.t('error.loginSuccess')).toBe('登入成功');
    expect(storage.getItem('lang')).toBe('en');
    expect(seen).toEqual(['en']);

    // after a restart English is both current and fallback
    const next = new Texts(storage);
    expect([next.current, next.fallback]).toEqual(['en', 'en']);
    expect(next.t('error.loginSuccess')).toBe('error.loginSuccess');
  });

  it('picker adopts the stored choice without writing it', () => {
    const storage = new MemoryStorage();
    const texts = new Texts(storage);
    expect(texts.pickerValue()).toBe('zh_CN');
    storage.setItem('lang', 'vi');
    const writes: string[] = [];
    const spy = {
      ...storage,
      getItem: (k: string) => storage.getItem(k),
      setItem: (k: string, v: string) => writes.push(v),
      removeItem: () => {},
    };
    const picker = new Texts(spy);
    picker.setCurrent(picker.pickerValue());
    expect(picker.current).toBe('vi');
    expect(writes).toEqual([]);
  });
});

describe('named values', () => {
  const cases: [string, TextValues | undefined, string][] = [
    ['{count} new messages in {chats} chats', { count: 5, chats: 3 }, '5 new messages in 3 chats'],
    ['{name} and {name}', { name: 'Ann' }, 'Ann and Ann'],
    ['{count} of {total}', { count: 0 }, '0 of {total}'],
    ['{name} and {0}', undefined, '{name} and {0}'],
    ["it's {'x'} @:a | b", { x: 1 }, "it's {'x'} @:a | b"],
    ['{toString} {constructor}', {}, '{toString} {constructor}'],
    ['no places', { count: 2 }, 'no places'],
    ['{ count }', { count: 2 }, '{ count }'],
  ];
  it.each(cases)('%j with %j is %j', (text, values, shown) => {
    expect(fill(text, values)).toBe(shown);
  });

  it('reach texts through translate and Texts, the key itself when missing', () => {
    const sample = { sample: { n: '{count} chats' } };
    Object.assign(catalogs.en, sample);
    try {
      expect(translate('sample.n', 'en', 'zh_CN', { count: 4 })).toBe('4 chats');
      expect(translate('sample.n', 'vi', 'en', { count: 4 })).toBe('4 chats');
      expect(translate('sample.n', 'en')).toBe('{count} chats');
      expect(translate('sample.none', 'en', 'zh_CN', { count: 4 })).toBe('sample.none');
      const texts = new Texts(new MemoryStorage());
      texts.choose('en');
      expect(texts.t('sample.n', { count: 1 })).toBe('1 chats');
      expect(texts.t('main.chats', { count: 1 })).toBe('Chats');
    } finally {
      delete (catalogs.en as Catalog).sample;
    }
  });
});
