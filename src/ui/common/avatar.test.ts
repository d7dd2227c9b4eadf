// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, reactive, h } from 'vue';
import Avatar from './Avatar.vue';
import { initialOf } from './avatar';

describe('initialOf', () => {
  // The combining-mark and family emoji rows need Intl.Segmenter: the fallback splits by code
  // point and would return a bare U or a single person. The rare Chinese character is one code
  // point in two UTF-16 units, which a plain index would cut in half.
  it.each([
    ['  Mira Lee', 'M'],
    ['\t李雷 ', '李'],
    ['Ánh', 'Á'],
    // U followed by a combining horn and a combining dot below stays one character
    ['U\u031B\u0323t', 'U\u031B\u0323'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['𠀋x', '𠀋'],
    ['   ', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('Avatar', () => {
  let host: HTMLElement;
  // Does nothing until a test mounts, so the cleanup can run regardless.
  let unmount: () => void = () => {};

  function mount(props: Record<string, unknown>) {
    // A reactive copy is handed back: writing to it re-renders the mounted avatar with the new
    // props.
    const state = reactive({ ...props });
    host = document.createElement('div');
    document.body.append(host);
    const app = createApp({ render: () => h(Avatar, state) });
    app.mount(host);
    unmount = () => {
      app.unmount();
      host.remove();
    };
    return state;
  }
  // Queried anew on each call, since a render may replace the elements.
  const disc = () => host.querySelector<HTMLElement>('.avatar')!;
  const img = () => host.querySelector('img');

  // The arrow reads the variable when the hook runs; passing the function itself would pin the
  // initial empty one.
  afterEach(() => unmount());

  it('without a picture shows the first character on the colour of the id', () => {
    mount({ id: 'abc', name: '  bo', size: 25 });
    expect(img()).toBeNull();
    expect(disc().textContent?.trim()).toBe('b');
    // avatar colour of "abc" is #626222
    expect(disc().style.backgroundColor).toBe('rgb(98, 98, 34)');
    expect(disc().style.width).toBe('25px');
  });

  it('shows the picture, and the placeholder once it fails; a new address is tried again', async () => {
    const state = mount({ id: '', name: 'Mira', src: 'https://files.example/a.png' });
    expect(img()?.getAttribute('src')).toBe('https://files.example/a.png');
    expect(disc().style.backgroundColor).toBe('rgb(0, 0, 0)');
    // jsdom loads no pictures by default, so the failure is dispatched by hand.
    img()!.dispatchEvent(new Event('error'));
    await nextTick();
    expect(img()).toBeNull();
    expect(disc().textContent?.trim()).toBe('M');
    // A failure must not outlive its address, or one broken picture would hide later ones.
    state.src = 'https://files.example/b.png';
    await nextTick();
    expect(img()?.getAttribute('src')).toBe('https://files.example/b.png');
  });

  it('the cloud disk shows the cloud picture on the disc and no letter', () => {
    // Both a picture and the cloud flag are given, and the flag wins; the disc keeps the colour of
    // the id.
    mount({ id: 'abc', name: 'Me', src: 'https://files.example/me.png', cloud: true });
    expect(img()?.getAttribute('src')).toBe('image/cloud.png');
    expect(disc().textContent?.trim()).toBe('');
    expect(disc().style.backgroundColor).toBe('rgb(98, 98, 34)');
  });

  it('a size with a unit is taken as it is', () => {
    mount({ id: 'x', name: 'X', size: '3rem' });
    expect(disc().style.width).toBe('3rem');
  });
});
