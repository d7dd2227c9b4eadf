/*
 * Runs followPageLanguage with a real Texts over in-memory storage and reads the tag it writes on
 * a plain object passed as root.
 */
import { describe, expect, it } from 'vitest';
import { Texts } from '../../i18n/catalog';
import { MemoryStorage } from '../../session/token';
import { followPageLanguage } from './pageLang';

describe('followPageLanguage', () => {
  it('starts on the start language and follows every switch until stopped', () => {
    const texts = new Texts(new MemoryStorage());
    const root = { lang: 'en' };
    const stop = followPageLanguage(texts, root);
    // The tag that was there before is overwritten at once, without waiting for a switch.
    expect(root.lang).toBe('zh-CN');
    texts.choose('vi');
    expect(root.lang).toBe('vi');
    texts.setCurrent('en');
    expect(root.lang).toBe('en');
    texts.choose('zh_CN');
    expect(root.lang).toBe('zh-CN');
    stop();
    texts.choose('vi');
    // Stopping ends the updates but restores nothing, so the last tag stays.
    expect(root.lang).toBe('zh-CN');
  });

  it('takes a stored choice as the start', () => {
    const storage = new MemoryStorage();
    storage.setItem('lang', 'vi');
    const root = { lang: '' };
    followPageLanguage(new Texts(storage), root);
    expect(root.lang).toBe('vi');
  });
});
