/*
 * Drives the login controller against the real session service, session holder and in-memory
 * storage, while the server calls, the database opening, the link and the navigation are fakes.
 * setup() wires one such set per test, and its `calls` array records the side effects in the order
 * they happen. Time is faked and starts at T0, so polls, QR renewal and token expiry fall on exact
 * moments. Tests that end without a sign-in dispose the controller, since its poll interval would
 * otherwise keep running. The operating system detection and the QR content are checked on their
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionService, type SessionStart } from '../../app/session/sessionService';
import { SessionHolder, SessionKey } from '../../session';
import { MemoryStorage, TOKEN_STORAGE_KEY } from '../../session/token';
import type { LogicEnvelope, SignInData } from '../../net/types';
import {
  createLoginState,
  infoBoxText,
  LoginController,
  wantsDevPrefill,
  type LoginApi,
} from './loginController';
import { detectOs } from './os';
import { base64Utf8, qrContent, renderQr } from './qr';

/**
 * A whole second, so T0 / 1000 is an integer and expiry values in seconds compare exactly.
 */
const T0 = Date.UTC(2025, 0, 1, 10, 0, 0);
const signInData: SignInData = {
  userInfo: { uid: 'u1', firstName: 'Ann', lastName: '' } as SignInData['userInfo'],
  tokenId: 'token-0123456789',
  fileAuthId: 'file-auth',
  linkInfo: { authId: 'link-auth' },
};
/**
 * Advancing by zero settles the pending promises without reaching the first poll, which is due
 * after one second.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(over: Partial<LoginApi> = {}) {
  // Shared by the toast, link, database and navigation fakes, so one array shows their relative
  // order. Error toasts are not recorded here; tests read them from their own mock.
  const calls: string[] = [];
  // By default each request succeeds except the poll, whose code 1 means no sign-in yet. A test
  // overrides just the answers it is about.
  const api: LoginApi = {
    fetchQrLoginInfo: vi.fn(async () => ({
      code: 0,
      data: { expireTime: Math.floor(Date.now() / 1000) + 300, uniqueId: 'x' },
    })),
    pollQrLogin: vi.fn(async (): Promise<LogicEnvelope<SignInData>> => ({ code: 1 })),
    login: vi.fn(async () => ({ code: 0, data: signInData })),
    userInfo: vi.fn(async () => ({ code: 0, data: signInData.userInfo })),
    fileAuthInfo: vi.fn(async () => ({ code: 0, data: { authId: 'file-auth' } })),
    linkInfo: vi.fn(async () => ({ code: 0, data: { authId: 'link-auth' } })),
    ...over,
  };
  // The service and the controller get the same holder and storage, so what the service writes at
  // sign-in can be read back by the test.
  const holder = new SessionHolder();
  const storage = new MemoryStorage();
  const store = { initDb: vi.fn(async (uid: string) => calls.push(`initDb ${uid}`)) };
  // the core's own sign-in steps, over a database and a link of the test's
  const sessions = new SessionService({
    store,
    session: holder,
    storage,
    config: { WSS_URL: 'ws://127.0.0.1:8090/link/ws' },
    link: { disconnect: (reason) => calls.push(`disconnect by ${reason}`) },
    logout: async () => ({ code: 0 }),
  });
  const deps = {
    api,
    session: holder,
    store,
    storage,
    signIn: (d: SessionStart) => sessions.signIn(d),
    config: { API_BASE_URL: 'http://127.0.0.1:8090' },
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    renderQr: vi.fn(async (text: string) => `img:${text.length}`),
    toast: { success: vi.fn((t: string) => calls.push(`toast ${t}`)), error: vi.fn() },
    // Returns the key itself, so expected texts below are catalogue keys.
    t: (k: string) => k,
    navigate: vi.fn((p: string) => calls.push(`navigate ${p}`)),
    uuid: (() => {
      // Ids count up per setup: the first QR request uses id1 and a renewal id2, which lets a test
      // tell them apart.
      let n = 0;
      return () => `id${++n}`;
    })(),
  };
  const ctl = new LoginController(deps, createLoginState());
  return { ctl, api, holder, storage, deps, calls };
}

beforeEach(() => {
  // The deps pass no clock or interval of their own, so the controller falls back to Date.now and
  // setInterval, and both follow the fake time.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('operating system', () => {
  // Several strings name more than one system, and the table fixes which wins: X11 over Linux,
  // iPhone over "like Mac OS X", Android over Linux. Windows Phone carries no NT number, so its
  // version stays unknown.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit', 'unix', 'unknown'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows', 'Windows 10'],
    ['Mozilla/5.0 (Windows NT 6.1)', 'windows', 'Windows 7'],
    ['Mozilla/5.0 (Windows NT 5.2)', 'windows', 'Windows XP'],
    ['Mozilla/5.0 (Windows Phone)', 'windows', 'unknown'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios', 'unknown'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'macos', 'unknown'],
    ['Mozilla/5.0 (Linux; Android 14)', 'android', 'unknown'],
    ['Mozilla/5.0 (Wayland; Linux x86_64)', 'linux', 'unknown'],
    ['curl/8', 'unknown', 'unknown'],
  ])('%s', (ua, os, osVersion) => {
    expect(detectOs(ua)).toEqual({ os, osVersion });
  });
});

describe('QR content and picture', () => {
  it('holds the phone page address with the information as compact JSON in Base64', () => {
    const info = { uniqueId: 'ab', expireTime: 5, name: 'é' };
    const text = qrContent('http://h:1', info);
    expect(text).toBe(
      `http://h:1/app/download?info=${Buffer.from('{"uniqueId":"ab","expireTime":5,"name":"é"}').toString('base64')}`,
    );
    // The emoji lies outside Latin-1, where plain btoa throws, so the text has to become UTF-8
    // bytes first.
    expect(base64Utf8('\u{1F600}')).toBe(Buffer.from('\u{1F600}').toString('base64'));
  });

  it('renders a 300 px PNG without margin', async () => {
    const url = await renderQr('http://127.0.0.1:8090/app/download?info=e30=');
    const png = Buffer.from(url.split(',')[1], 'base64');
    // In a PNG the width and height are big-endian at bytes 16 and 20: 8 bytes of signature, then
    // 4 of chunk length and 4 of chunk type come before them.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([300, 300]);
  });
});

describe('screen start', () => {
  it('requests a QR code for this system, shows it and opens the form', async () => {
    const { ctl, api } = setup();
    ctl.start();
    await flush();
    expect(api.fetchQrLoginInfo).toHaveBeenCalledWith({
      uniqueId: 'id1',
      deviceType: 'browser',
      os: 'unix',
      osVersion: 'unknown',
    });
    expect(ctl.state).toMatchObject({
      loading: false,
      formVisible: true,
      uniqueId: 'id1',
      expiry: T0 / 1000 + 300,
    });
    expect(ctl.state.qrText).toMatch(/^http:\/\/127\.0\.0\.1:8090\/app\/download\?info=/);
    ctl.dispose();
  });

  it('keeps the QR area empty when the request is refused', async () => {
    const { ctl } = setup({ fetchQrLoginInfo: vi.fn(async () => ({ code: 500 })) });
    ctl.start();
    await flush();
    // An expiry of 0 also rules out renewal, because a poll renews only when the expiry is above
    // 1.
    expect(ctl.state).toMatchObject({ loading: false, qrImage: '', expiry: 0 });
    ctl.dispose();
  });

  it('prefills for dev=true or the development environment', () => {
    expect([
      wantsDevPrefill({ dev: 'true' }, 'product'),
      wantsDevPrefill({}, 'development'),
      wantsDevPrefill({ dev: '1' }, 'product'),
    ]).toEqual([true, true, false]);
    // The type is set after the prefill is spread, so it is 2 whatever the prefill holds.
    expect(createLoginState({ areaCode: '86', account: '100', checkCode: '1' }).form).toEqual({
      areaCode: '86',
      account: '100',
      checkCode: '1',
      type: 2,
    });
  });

  it('info box shows the address and the build time or ----', () => {
    expect(infoBoxText('http://a', '2025/8/26 00:29:20')).toBe(
      'Domain: http://a buildTime: 2025/8/26 00:29:20',
    );
    expect(infoBoxText('http://a', undefined)).toBe('Domain: http://a buildTime: ----');
  });
});

describe('QR renewal', () => {
  it.each([
    ['5 minutes', 300, true],
    ['0', 0, false],
    ['1', 1, false],
  ])('expireTime %s renewed: %s', async (_label, lifetime, renewed) => {
    // 0 and 1 are passed as they are, being values that switch renewal off; a longer lifetime
    // becomes a moment in seconds.
    const expireTime = lifetime > 1 ? T0 / 1000 + lifetime : lifetime;
    const { ctl, api } = setup({ fetchQrLoginInfo: vi.fn(async () => ({ code: 0, data: { expireTime } })) });
    ctl.start();
    await vi.advanceTimersByTimeAsync(30_000);
    // The offset is expiry - 30 - arrival time, so the renewal test comes down to "more than 30 s
    // since arrival". The poll at exactly 30 s is equal, not greater, and does not renew; the one
    // at 31 s does.
    expect(api.fetchQrLoginInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(api.fetchQrLoginInfo).toHaveBeenCalledTimes(renewed ? 2 : 1);
    if (renewed) expect(ctl.state.uniqueId).toBe('id2');
    ctl.dispose();
  });

  it('a failed renewal keeps the old picture and polls the new id without renewing again', async () => {
    let n = 0;
    const { ctl, api } = setup({
      fetchQrLoginInfo: vi.fn(async () =>
        ++n === 1 ? { code: 0, data: { expireTime: T0 / 1000 + 300 } } : { code: 9 },
      ),
    });
    ctl.start();
    // The renewal at 31 s has been refused by now, so this picture still comes from the first
    // answer.
    await vi.advanceTimersByTimeAsync(32_000);
    const picture = ctl.state.qrImage;
    await vi.advanceTimersByTimeAsync(60_000);
    // The poll sets the expiry to 0 before it asks for a new code, and a refusal leaves it there,
    // so a further minute of polls brings no third request. The new id is stored before the
    // request goes out, hence polls with id2.
    expect(api.fetchQrLoginInfo).toHaveBeenCalledTimes(2);
    expect(ctl.state.qrImage).toBe(picture);
    expect(vi.mocked(api.pollQrLogin).mock.calls.at(-1)?.[0]).toEqual({ uniqueId: 'id2' });
    ctl.dispose();
  });
});

describe('signing in', () => {
  it('a confirmed QR runs the steps in order and fills the session', async () => {
    let polls = 0;
    const { ctl, holder, storage, calls, api } = setup({
      pollQrLogin: vi.fn(async () => (++polls === 2 ? { code: 0, data: signInData } : { code: 1 })),
    });
    ctl.start();
    await vi.advanceTimersByTimeAsync(2_000);
    // The success toast comes before the core's steps; the old link is dropped before the database
    // opens, and navigation waits for all of it.
    expect(calls).toEqual([
      'toast login.loginSuccess',
      'disconnect by sign-in',
      'initDb u1',
      'navigate /main',
    ]);
    const s = holder.current!;
    // The first four values come from the server's answer, the link address from the service's own
    // config.
    expect(
      [
        SessionKey.UID,
        SessionKey.TOKEN,
        SessionKey.FILE_AUTH,
        SessionKey.LINK_AUTH_ID,
        SessionKey.WSS_URL,
      ].map((k) => s.get(k)),
    ).toEqual(['u1', 'token-0123456789', 'file-auth', 'link-auth', 'ws://127.0.0.1:8090/link/ws']);
    expect(s.userInfo).toEqual(signInData.userInfo);
    // signed in at the second poll, two seconds in
    expect(storage.getItem(TOKEN_STORAGE_KEY)).toBe(`${T0 + 2_000 + 86_400_000}_token-0123456789`);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.pollQrLogin).toHaveBeenCalledTimes(2); // polling stopped
  });

  it('a confirmation without sign-in data is dropped and the form still signs in', async () => {
    const { ctl, calls } = setup({
      pollQrLogin: vi.fn(async () => ({ code: 0, data: {} as SignInData })),
    });
    ctl.start();
    await vi.advanceTimersByTimeAsync(2_000);
    // The empty object passes the poll's check for data, but signIn finds no uid and returns
    // before it marks a sign-in as running or stops the polls. That is what keeps the form usable.
    expect(calls).toEqual([]);
    await ctl.phoneSignIn();
    expect(calls).toEqual([
      'toast login.loginSuccess',
      'disconnect by sign-in',
      'initDb u1',
      'navigate /main',
    ]);
  });

  it('only the first of two successes signs in', async () => {
    const { ctl, calls } = setup({ pollQrLogin: vi.fn(async () => ({ code: 0, data: signInData })) });
    ctl.start();
    await vi.advanceTimersByTimeAsync(1_000);
    // The poll at one second has already finished the sign-in. The form still gets its answer from
    // the server, but signIn returns at once.
    await ctl.phoneSignIn();
    expect(calls.filter((c) => c.startsWith('navigate'))).toHaveLength(1);
  });

  it('the phone form sends the model as it is, even empty, and shows the server text on refusal', async () => {
    const { ctl, api, deps } = setup({ login: vi.fn(async () => ({ code: 2, message: 'Bad code' })) });
    ctl.start();
    // No flush is needed: start() opens the form synchronously, and phoneSignIn does nothing while
    // it is closed.
    await ctl.phoneSignIn();
    expect(api.login).toHaveBeenCalledWith({ areaCode: '', account: '', checkCode: '', type: 2 });
    expect(deps.toast.error).toHaveBeenCalledWith('Bad code');
    // Without a message from the server the toast falls back to the catalogue text.
    vi.mocked(api.login).mockResolvedValueOnce({ code: 2 });
    await ctl.phoneSignIn();
    expect(deps.toast.error).toHaveBeenLastCalledWith('error.loginFailed');
    ctl.dispose();
  });

  it('says under the form that the server cannot be reached, until an answer comes', async () => {
    const { ctl, api } = setup({
      login: vi.fn(async () => Promise.reject(new Error('Network Error'))),
      fetchQrLoginInfo: vi.fn(async () => Promise.reject(new Error('Network Error'))),
    });
    ctl.start();
    await flush();
    expect(ctl.state.error).toBe('error.serverUnreachable');
    // Cleared by hand, so the next check proves that the form's own failure sets the error and not
    // the QR request's.
    ctl.state.error = '';
    await ctl.phoneSignIn();
    expect(ctl.state.error).toBe('error.serverUnreachable');
    // A refusal is still an answer, so it clears the error although nobody is signed in.
    vi.mocked(api.login).mockResolvedValueOnce({ code: 2 });
    await ctl.phoneSignIn();
    expect(ctl.state.error).toBe('');
    ctl.dispose();
  });

  it('a stored token with 20 hours left signs in with the three calls and is rewritten', async () => {
    const { ctl, storage, api, calls } = setup();
    // Stored as the expiry in milliseconds, an underscore and the token id.
    storage.setItem(TOKEN_STORAGE_KEY, `${T0 + 20 * 3600_000}_token-0123456789`);
    ctl.start();
    await flush();
    expect(api.userInfo).toHaveBeenCalled();
    expect(calls.at(-1)).toBe('navigate /main');
    // No time has passed since T0, so the new expiry is exactly 24 hours on, replacing the 20 that
    // were left.
    expect(storage.getItem(TOKEN_STORAGE_KEY)).toBe(`${T0 + 86_400_000}_token-0123456789`);
  });

  it.each([
    ['expired', `${T0 - 1}_token-0123456789`, null],
    ['short id', `${T0 + 1000}_0123456789`, `${T0 + 1000}_0123456789`],
  ])('a stored token that is %s is not used', async (_l, value, left) => {
    const { ctl, storage, api } = setup();
    storage.setItem(TOKEN_STORAGE_KEY, value);
    ctl.start();
    await flush();
    expect(api.userInfo).not.toHaveBeenCalled();
    // The expired entry is removed from the storage, while the one with the short id stays as it
    // was.
    expect(storage.getItem(TOKEN_STORAGE_KEY)).toBe(left);
    ctl.dispose();
  });

  it('a token the server refuses leaves the QR code and signs nothing in', async () => {
    const { ctl, storage, api, calls } = setup({ fileAuthInfo: vi.fn(async () => ({ code: 90002 })) });
    storage.setItem(TOKEN_STORAGE_KEY, `${T0 + 1000}_token-0123456789`);
    ctl.start();
    await flush();
    // The three calls run one after another and a refused one only yields undefined, so linkInfo
    // is still asked; the sign-in then needs all three results.
    expect(api.linkInfo).toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(ctl.state.qrImage).not.toBe('');
    ctl.dispose();
  });

  it('a failed database open stays on the screen and polls again', async () => {
    const { ctl, deps, api } = setup();
    // Rejects once only, after the success toast and after polling has stopped.
    deps.store.initDb.mockRejectedValueOnce(new Error('blocked'));
    ctl.start();
    await ctl.phoneSignIn();
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(deps.toast.error).toHaveBeenCalledWith('error.loginFailed');
    await vi.advanceTimersByTimeAsync(1_000);
    // No time had passed before the sign-in failed, so this poll can only come from the interval
    // started again after the failure.
    expect(api.pollQrLogin).toHaveBeenCalled();
    ctl.dispose();
  });
});
