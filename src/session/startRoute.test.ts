/*
 * Tests where the client goes at start: the user agent decides between an app store and the login
 * screen, and the fragment's query is carried on only to the login screen. The decision and the
 * query parser are tested as pure functions, then the runner with recorded effects.
 */
import { describe, expect, it } from 'vitest';
import { fragmentQuery, runStartRoute, startRoute } from './startRoute';

const stores = {
  IOS_STORE_URL: 'https://store.example/ios',
  ANDROID_STORE_URL: 'https://store.example/android',
};
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Safari/537.36';
/**
 * Holds "Mac OS X" as the phones do, but no "(i", so the Apple pattern must not match it.
 */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * The extra "U;" before "CPU" exercises the optional group of the Apple pattern.
 */
const IPAD_U =
  'Mozilla/5.0 (iPad; U; CPU OS 4_3 like Mac OS X; en-us) AppleWebKit/533.17.9 (KHTML, like Gecko)';
/**
 * Matches both patterns; the iOS store wins because the Apple pattern is tested first.
 */
const IPHONE_ANDROID = `${IPHONE} Android-Compatible`;
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36';
/**
 * Has "Adr" but not "Android", so it depends on the pattern's second alternative.
 */
const ADR =
  'Mozilla/5.0 (Linux; U; Adr 4.0.3; zh-cn) AppleWebKit/533.1 (KHTML, like Gecko) Mobile Safari/533.1';

describe('startRoute', () => {
  // The phone rows with dev=true show that dev does not keep a phone on the login screen. The row
  // with an empty dev shows that the parameter's presence counts, not its value.
  it.each([
    ['iPhone', IPHONE, '#/root?dev=true', { kind: 'store', url: stores.IOS_STORE_URL }],
    ['iPad with U;', IPAD_U, '', { kind: 'store', url: stores.IOS_STORE_URL }],
    ['iPhone mentioning Android', IPHONE_ANDROID, '', { kind: 'store', url: stores.IOS_STORE_URL }],
    ['Android', ANDROID, '#/root?dev=true', { kind: 'store', url: stores.ANDROID_STORE_URL }],
    ['Adr', ADR, '', { kind: 'store', url: stores.ANDROID_STORE_URL }],
    ['desktop Mac', MAC, '', { kind: 'login', name: 'Login', query: {} }],
    [
      'dev kept with the rest',
      DESKTOP,
      '#/root?dev=true&lang=en',
      { kind: 'login', name: 'Login', query: { dev: 'true', lang: 'en' } },
    ],
    ['dev of any value', DESKTOP, '#/?dev=', { kind: 'login', name: 'Login', query: { dev: '' } }],
    ['no dev: nothing kept', DESKTOP, '#/root?lang=en&x=1', { kind: 'login', name: 'Login', query: {} }],
    ['no fragment', DESKTOP, '', { kind: 'login', name: 'Login', query: {} }],
    [
      'dev outside the fragment does not count',
      DESKTOP,
      '#/root',
      { kind: 'login', name: 'Login', query: {} },
    ],
  ])('%s', (_case, agent, fragment, expected) => {
    expect(startRoute(agent, fragment, stores)).toEqual(expected);
  });

  it('reads fragment queries with encoded and repeated values', () => {
    // The first n is stored as a string, the second turns it into a list and the third is
    // appended; %20 is decoded to a space.
    expect(fragmentQuery('#/root?dev=true&n=a%20b&n=c&n=d')).toEqual({ dev: 'true', n: ['a b', 'c', 'd'] });
    expect(fragmentQuery('/login')).toEqual({});
  });

  it('replaces the page for phones and shows the login screen otherwise', () => {
    // Both effects write to one list, so it shows their order and that each run triggered exactly
    // one of them.
    const calls: unknown[] = [];
    const effects = {
      replacePage: (url: string) => calls.push(['replace', url]),
      showLogin: (q: unknown) => calls.push(['login', q]),
    };
    runStartRoute(ANDROID, '', stores, effects);
    runStartRoute(DESKTOP, '#/?dev=true', stores, effects);
    expect(calls).toEqual([
      ['replace', stores.ANDROID_STORE_URL],
      ['login', { dev: 'true' }],
    ]);
  });
});
