// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- small screens that read the texts */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { MemoryStorage } from '../session/token';
import { setupTexts, useI18n } from './index';

describe('screen texts', () => {
  it('follow the current language and the start-language fallback', () => {
    const { i18n, texts } = setupTexts(new MemoryStorage());
    let t: ((key: string) => string) | undefined;
    // The component only captures `t` during setup and renders nothing. `t` can be called later,
    // outside a render, because it reads the current language at each call.
    const app = createApp(defineComponent({ setup: () => ((t = useI18n().t), () => null) }));
    app.use(i18n).mount(document.createElement('div'));
    expect(t!('main.chats')).toBe('聊天');
    texts.choose('en');
    expect(t!('main.chats')).toBe('Chats');
    // Storage was empty, so the run started in zh_CN and that stays the fallback after the switch
    // to en: a key without an English text gives the Chinese one.
    expect(t!('error.loginSuccess')).toBe('登入成功');
    expect(t!('error.error_90013')).toBe('');
    expect(t!('error.error_90008')).toBe('Request ');
    // Neither the current nor the fallback catalogue has this key, so `translate` returns the key
    // itself.
    expect(t!('error.error_71039')).toBe('error.error_71039');
    app.unmount();
  });

  it('re-draw every shown text at once when the language switches', async () => {
    const { i18n, texts } = setupTexts(new MemoryStorage());
    const Row = defineComponent({
      props: { k: { type: String, required: true } },
      setup(props) {
        const { t, locale } = useI18n();
        return () => h('span', `${locale.value}:${t(props.k)}`);
      },
    });
    const el = document.createElement('div');
    const app = createApp(
      defineComponent({
        render: () => h('div', [h(Row, { k: 'main.chats' }), h(Row, { k: 'main.contacts' })]),
      }),
    );
    app.use(i18n).mount(el);
    expect(el.textContent).toBe('zh_CN:聊天zh_CN:联系人');
    texts.choose('vi');
    // Vue batches re-renders, so the new texts reach the DOM only after the next tick.
    await nextTick();
    expect(el.textContent).toBe('vi:Trò chuyệnvi:Danh bạ');
    app.unmount();
  });

  it('refuse a screen outside the set-up with a clear message', () => {
    const app = createApp(defineComponent({ setup: () => (useI18n(), () => null) }));
    // Silences Vue's own warning about the missing injection; the thrown error is what counts
    // here.
    app.config.warnHandler = () => {};
    expect(() => app.mount(document.createElement('div'))).toThrow('texts are not set up');
  });
});
