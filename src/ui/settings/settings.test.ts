/*
 * Tests the settings controllers mostly through their real collaborators: profile, privacy and
 * logout calls travel over HTTP to a recording server, cache cleaning works on a test store, and
 * the language picker on the real text catalogue. The server and API are created once, while its
 * recorded requests and its default answer are reset before each test. Small helpers build a
 * controller together with the list of toasts it shows, so a test drives the controller and then
 * compares requests, steps, toasts or state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCopies, memoryVault } from '../../engine/media';
import { SessionService } from '../../app/session/sessionService';
import { ProfileService } from '../../app/profile';
import { DEFAULT_PROFILE_INFO_TYPES } from '../../config/profileInfoTypes';
import { Texts, translate } from '../../i18n/catalog';
import { createApi, type Api } from '../../net';
import {
  answerJson,
  startRecordingServer,
  type RecordingServer,
} from '../../../tests/support/recordingServer';
import { SessionHolder, SessionKey, SessionStore } from '../../session';
import { MemoryStorage } from '../../session/token';
import { openStore } from '../../store/testing';
import type { DirectMessageInput } from '../../store/records';
import { AccountController, profileForm, profileName } from './accountController';
import { GeneralController } from './generalController';
import { LanguagePicker, languageOptions } from './languageController';
import { createPrivacyState, PrivacyController } from './privacyController';

let server: RecordingServer;
let api: Api;

beforeAll(async () => {
  server = await startRecordingServer();
  const session = new SessionHolder();
  session.startNew().set(SessionKey.TOKEN, 'tok');
  api = createApi({ config: { API_BASE_URL: server.url, FILE_BASE_URL: server.url }, session });
});
beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array. The answer set below is
  // a success with empty data; a test that calls respond changes it for itself alone, because the
  // next test starts with this one again.
  server.requests.length = 0;
  server.respond(answerJson({ code: 0, data: {} }));
});
afterAll(() => server.close());

/**
 * Reads each body as a URL-encoded form, which fits the profile calls. Privacy updates are sent as
 * JSON and have their own reader, `bodies`.
 */
const sent = () =>
  server.requests.map((r) => ({
    method: r.method,
    path: r.path,
    body: Object.fromEntries(new URLSearchParams(r.body.toString('utf8'))),
  }));

/**
 * Both kinds of toast go into one list with their kind in front, so a single comparison covers
 * kind, text, number and order.
 */
function toasts() {
  const shown: string[] = [];
  return {
    shown,
    toast: {
      success: (text: string) => shown.push(`success ${text}`),
      error: (text: string) => shown.push(`error ${text}`),
    },
  };
}

/**
 * The brackets show that a text went through translation: a toast given the bare key would not
 * match.
 */
const t = (key: string) => `<${key}>`;

/**
 * The avatar is two blanks and the sex a number, so the form has something to convert. `extra` is
 * spread last and therefore overrides the fields above it.
 */
function mira(extra: Record<string, unknown> = {}): SessionStore {
  const session = new SessionStore();
  session.set(SessionKey.UID, '100001');
  session.userInfo = {
    uid: '100001',
    firstName: 'Mira',
    lastName: 'Solberg',
    avatar: '  ',
    username: 'mira',
    accountName: 'mira.solberg',
    signature: 'Coffee first.',
    sex: 2,
    birthday: '1994-03-12',
    areaCode: '86',
    mobile: '13800000001',
    email: 'mira@example.test',
    ...extra,
  };
  return session;
}

describe('clearing the message cache', () => {
  // Stores one message with isPrivate 0 and one with isPrivate 1, so both tables have a row to
  // lose, and takes the conversation list as it stands before any cleaning.
  async function storeWithMessages() {
    const fx = await openStore('100001');
    const incoming = (msgId: number, isPrivate: number, textMsg: string) =>
      fx.store.saveOnDirectMessage({
        clientId: `c${msgId}`,
        isPrivate,
        msgContent: { textMsg },
        msgId,
        msgType: 1,
        recType: 1,
        recId: '100001',
        sendUid: '100002',
        timestamp: 1_700_000_000 + msgId,
      } as DirectMessageInput);
    await incoming(11, 0, 'hello');
    await incoming(12, 1, 'secret');
    const before = await fx.store.listConversations();
    return { ...fx, before };
  }

  it('after OK empties both message tables and keeps conversations, with no event', async () => {
    const { store, before, emitted } = await storeWithMessages();
    expect(before.map((c) => [c.isPrivate, c.unreadCount, c.lastMessage])).toEqual(
      expect.arrayContaining([
        [0, 1, { textMsg: 'hello' }],
        [1, 1, { textMsg: 'secret' }],
      ]),
    );
    expect((await store.allMessages(0)).length + (await store.allMessages(1)).length).toBe(2);
    // Drops whatever was emitted while the messages were saved, so the empty list expected at the
    // end speaks for the cleaning alone.
    emitted.length = 0;
    const { shown, toast } = toasts();
    const confirm = vi.fn(async () => true);
    // The copies live in memory, and the two functions for picture addresses are replaced by
    // stubs, so no browser object URL is needed.
    const copies = new MediaCopies(memoryVault(), { create: () => 'blob:x', revoke: () => undefined });
    const { ref: kept, stored } = copies.keep(new Blob(['png'], { type: 'image/png' }));
    // keep gives its reference at once, while the storing ends later. Without this wait the
    // undefined read after the cleaning could mean that the copy had not been stored yet.
    await stored;
    await new GeneralController({ store, copies, confirm, toast, t }).cleanCache();
    expect(await copies.read(kept)).toBeUndefined();

    expect(confirm).toHaveBeenCalledWith('settings.cache.cleanConfirm');
    expect(translate('settings.cache.cleanConfirm', 'zh_CN')).toBe(
      '您确定要清理缓存吗?清理缓存将删除本地聊天消息！',
    );
    expect(await store.allMessages(0)).toEqual([]);
    expect(await store.allMessages(1)).toEqual([]);
    // Equality with the earlier list means the unread counts of 1 and the last messages 'hello'
    // and 'secret' outlive the messages themselves.
    expect(await store.listConversations()).toEqual(before);
    expect(shown).toEqual(['success <settings.cache.cleanSuccess>']);
    expect(emitted).toEqual([]);
  });

  it('on Cancel removes nothing and shows nothing', async () => {
    const { store } = await storeWithMessages();
    const { shown, toast } = toasts();
    const copies = { clear: vi.fn(async () => undefined) };
    await new GeneralController({ store, copies, confirm: async () => false, toast, t }).cleanCache();
    // The refused confirmation returns before either clearing step, so neither the copies nor the
    // two messages below are touched.
    expect(copies.clear).not.toHaveBeenCalled();
    expect((await store.allMessages(0)).length).toBe(1);
    expect((await store.allMessages(1)).length).toBe(1);
    expect(shown).toEqual([]);
  });

  it('a failed removal shows the failure toast', async () => {
    const { shown, toast } = toasts();
    // Rejects at the first of the two clearing steps. cleanCache catches the error, so the awaited
    // call in this test resolves and the failure is seen in the toast.
    const store = { clearMessages: async () => Promise.reject(new Error('disk')) };
    const copies = { clear: async () => undefined };
    const controller = new GeneralController({ store, copies, confirm: async () => true, toast, t });
    await controller.cleanCache();
    expect(shown).toEqual(['error <settings.cache.cleanFail>']);
    // Reset in the finally block. If it stayed true after a failure, later calls of cleanCache
    // would return at once.
    expect(controller.state.cleaning).toBe(false);
  });
});

describe('profile form', () => {
  it('is read from the session: sex as text, the trimmed-empty avatar as none', () => {
    // Sex 2 becomes '2' through sexText. The blank avatar becomes '' in the session's getAvatar,
    // since profileForm itself replaces null or undefined and does not trim.
    expect(profileForm(mira())).toEqual({
      uid: '100001',
      avatar: '',
      firstName: 'Mira',
      lastName: 'Solberg',
      signature: 'Coffee first.',
      accountName: 'mira.solberg',
      sex: '2',
      birthday: '1994-03-12',
      username: 'mira',
      areaCode: '86',
      mobile: '13800000001',
      email: 'mira@example.test',
    });
    expect(profileForm(mira({ sex: 1 })).sex).toBe('1');
    // neither male nor female: the select shows its placeholder
    expect(profileForm(mira({ sex: 0 })).sex).toBe('');
    // Without a session the optional chaining yields undefined, which the form turns into an empty
    // text.
    expect(profileForm(null).firstName).toBe('');
  });

  // The last name comes first. When it is empty the first name stands alone, with no blank before
  // it, and two empty names give an empty text.
  it.each([
    ['Solberg', 'Mira', 'Solberg Mira'],
    ['', 'Oskar', 'Oskar'],
    ['', '', ''],
  ])('last name %j and first name %j show as %j', (lastName, firstName, name) => {
    expect(profileName({ firstName, lastName })).toBe(name);
  });
});

describe('profile saves', () => {
  // Builds the form from the session and joins it to a real ProfileService, so a save ends as a
  // request on the recording server. The service gets no uid here; the saves tested below work
  // without one.
  function account(session = mira(), infoTypes = DEFAULT_PROFILE_INFO_TYPES) {
    const { shown, toast } = toasts();
    const form = profileForm(session);
    const controller = new AccountController(
      {
        profile: new ProfileService({ api: { ...api.user, ...api.privacy }, uid: () => undefined }),
        infoTypes,
        signOut: async () => true,
        confirm: async () => true,
        toast,
        t,
        navigate: () => undefined,
      },
      form,
    );
    return { controller, form, shown };
  }

  it('each field sends its own request, changed or not', async () => {
    const { controller, form } = account();
    // Sent although nothing was edited: the controller does not compare the form with the session
    // before saving.
    await controller.saveName();
    form.firstName = 'Mia';
    await controller.saveName();
    await controller.saveSignature();
    await controller.saveUsername();
    form.sex = '1';
    await controller.saveSex();
    form.birthday = '2001-02-03';
    await controller.saveBirthday();
    // The date picker's cleared value. saveBirthday turns null into '', so the last request below
    // still carries key 4 with an empty value.
    form.birthday = null;
    await controller.saveBirthday();
    // The keys come from the default table: username 1, signature 2, sex 3 and birthday 4. The
    // name has its own path and sends both parts even when one changed.
    expect(sent()).toEqual([
      { method: 'POST', path: '/user/changeName', body: { firstName: 'Mira', lastName: 'Solberg' } },
      { method: 'POST', path: '/user/changeName', body: { firstName: 'Mia', lastName: 'Solberg' } },
      { method: 'POST', path: '/user/editInfo', body: { infoKey: '2', infoValue: 'Coffee first.' } },
      { method: 'POST', path: '/user/editInfo', body: { infoKey: '1', infoValue: 'mira' } },
      { method: 'POST', path: '/user/editInfo', body: { infoKey: '3', infoValue: '1' } },
      { method: 'POST', path: '/user/editInfo', body: { infoKey: '4', infoValue: '2001-02-03' } },
      { method: 'POST', path: '/user/editInfo', body: { infoKey: '4', infoValue: '' } },
    ]);
  });

  it('sends the numbers of a replaced table', async () => {
    // These numbers differ from the default ones, so a key fixed in the controller would show. The
    // 0 for the signature also checks that a falsy number is sent like the others.
    const { controller } = account(mira(), { username: 11, signature: 0, sex: 7, birthday: 9 });
    await controller.saveUsername();
    await controller.saveSignature();
    await controller.saveSex();
    await controller.saveBirthday();
    expect(sent().map((r) => (r.body as { infoKey: string }).infoKey)).toEqual(['11', '0', '7', '9']);
  });

  it('an empty first name is still sent', async () => {
    const { controller, form } = account();
    form.firstName = '';
    await controller.saveName();
    expect(sent()[0].body).toEqual({ firstName: '', lastName: 'Solberg' });
  });

  // Each row sets the server's answer and names the toast it must lead to. The controller sees
  // just true or false from the service, so a refusing code and an HTTP 500 end in the same
  // failure toast.
  it.each<[string, (s: RecordingServer) => void, string]>([
    ['code 0', (s) => s.respond(answerJson({ code: 0 })), 'success <settings.account.updateSuccess>'],
    [
      'another code',
      (s) => s.respond(answerJson({ code: 10045, message: 'x' })),
      'error <settings.account.updateFail>',
    ],
    ['an HTTP failure', (s) => s.respond(answerJson({}, 500)), 'error <settings.account.updateFail>'],
  ])('%s gives its toast', async (_name, answer, toast) => {
    // Replaces the default success set before each test, so it has to come before the save.
    answer(server);
    const { controller, shown } = account();
    await controller.saveSex();
    expect(shown).toEqual([toast]);
  });

  // The form holds copies of the profile's texts, so editing it cannot reach userInfo, and a
  // successful save does not write back to the session either.
  it('never changes the session profile', async () => {
    const session = mira();
    const { controller, form } = account(session);
    form.signature = 'New';
    await controller.saveSignature();
    expect(session.userInfo?.signature).toBe('Coffee first.');
  });
});

describe('logout', () => {
  // Confirmation, logout request, disconnect and navigation all write into the one `steps` list,
  // which lets a test check their order across the controller and the session service.
  function setup(confirmed: boolean) {
    const steps: string[] = [];
    const storage = new MemoryStorage();
    storage.setItem('X-Access-Token', `${Date.now() + 1000}_token-0123456789`);
    // Stored beside the token to show that signing out leaves other entries in place.
    storage.setItem('lang', 'vi');
    const sessions = new SessionService({
      store: { initDb: async () => undefined },
      session: new SessionHolder(),
      storage,
      config: { WSS_URL: 'ws://x/link/ws' },
      link: {
        // Reads the token at the moment of disconnecting, so 'token null' in the list proves that
        // it was removed before the link was closed.
        disconnect: (reason) =>
          steps.push(`disconnect by ${reason}, token ${storage.getItem('X-Access-Token')}`),
      },
      logout: () => {
        // Noted before the request goes out, so the step appears even when the server then
        // refuses.
        steps.push('logout sent');
        return api.user.logout();
      },
    });
    const { shown, toast } = toasts();
    const controller = new AccountController(
      {
        profile: new ProfileService({ api: { ...api.user, ...api.privacy }, uid: () => undefined }),
        infoTypes: DEFAULT_PROFILE_INFO_TYPES,
        // The arrow keeps `sessions` as the receiver; a bare method reference would be called with
        // the deps object as `this`.
        signOut: () => sessions.signOut(),
        confirm: async (text) => {
          steps.push(`confirm ${text}`);
          return confirmed;
        },
        toast,
        t,
        navigate: (path) => steps.push(`navigate ${path}`),
      },
      profileForm(mira()),
    );
    return { controller, steps, storage, shown };
  }

  it('confirms, tells the server, drops the token, closes the link, then shows the login screen', async () => {
    const { controller, steps, storage } = setup(true);
    await controller.logout();
    expect(steps).toEqual([
      'confirm settings.logoutConfirm',
      'logout sent',
      'disconnect by logout, token null',
      'navigate /login',
    ]);
    expect(sent().map((r) => r.path)).toEqual(['/user/logout']);
    expect(storage.getItem('lang')).toBe('vi');
  });

  // A false confirmation ends logout before signOut is called, so no request is made and the token
  // stays.
  it('Cancel sends nothing', async () => {
    const { controller, steps, storage } = setup(false);
    await controller.logout();
    expect(steps).toEqual(['confirm settings.logoutConfirm']);
    expect(server.requests).toEqual([]);
    expect(storage.getItem('X-Access-Token')).not.toBeNull();
  });

  it.each<[string, (s: RecordingServer) => void]>([
    ['another code', (s) => s.respond(answerJson({ code: 60000 }))],
    ['an HTTP failure', (s) => s.respond(answerJson({}, 502))],
  ])('%s leaves everything as it was, silently', async (_name, answer) => {
    answer(server);
    const { controller, steps, storage, shown } = setup(true);
    await controller.logout();
    // The list stops after the request: with a refused logout there is no disconnect and no
    // navigation, and the user stays signed in with the token still stored.
    expect(steps).toEqual(['confirm settings.logoutConfirm', 'logout sent']);
    expect(storage.getItem('X-Access-Token')).not.toBeNull();
    expect(shown).toEqual([]);
  });
});

describe('privacy', () => {
  // Differs from the start values in every shared field but searchMobileAllow, so a record that
  // was not replaced is noticed. The `extra` field belongs to no control and checks that unknown
  // fields survive a save.
  const fetched = {
    showMobile: 'ALL',
    sendMessage: 'NONE',
    sendCall: 'ALL',
    lastLogin: 'NONE',
    searchNameAllow: 'NO',
    searchMobileAllow: 'YES',
    receipt: 'NO',
    extra: 'kept',
  };

  // No session is passed as null, because undefined would bring in the default uid; the `??` below
  // turns null into the undefined that the service is given.
  function privacy(uid: string | null = '100001') {
    const { shown, toast } = toasts();
    const controller = new PrivacyController(
      {
        profile: new ProfileService({ api: { ...api.user, ...api.privacy }, uid: () => uid ?? undefined }),
        toast,
        t,
      },
      createPrivacyState(),
    );
    return { controller, shown };
  }

  // Picks out the update requests, leaving out the fetch that comes before them, and parses their
  // JSON bodies.
  const bodies = () =>
    server.requests
      .filter((r) => r.path === '/privacySettings/updateSettings')
      .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);

  it('starts with the fixed values and fetches once with the uid', async () => {
    server.respond(answerJson({ code: 0, data: fetched }));
    const { controller } = privacy();
    expect(controller.state).toEqual({
      status: 'loading',
      record: {
        lastLogin: 'FRIEND',
        sendCall: 'FRIEND',
        showMobile: 'FRIEND',
        sendMessage: 'FRIEND',
        searchNameAllow: 'YES',
        searchMobileAllow: 'YES',
        receipt: 'YES',
      },
      byAccountName: true,
      byMobile: true,
    });
    await controller.load();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /privacySettings/fetchSettings?uid=100001',
    ]);
    expect(controller.state.record).toEqual(fetched);
    expect(controller.state.status).toBe('ready');
    // searchNameAllow is 'NO', so its switch goes off; searchMobileAllow is 'YES', so the other
    // keeps its starting true.
    expect([controller.state.byAccountName, controller.state.byMobile]).toEqual([false, true]);
  });

  // Three ways to end without a record: no uid, a refusing code and an HTTP failure. The refused
  // answer carries the full data on purpose of the check: the code decides, not the presence of
  // data.
  it.each<[string, string | null, (s: RecordingServer) => void]>([
    ['without a session', null, () => undefined],
    ['after a refused fetch', '100001', (s) => s.respond(answerJson({ code: 60000, data: fetched }))],
    ['after a failed fetch', '100001', (s) => s.respond(answerJson({}, 500))],
  ])('%s the start values stay and are never saved over the real ones', async (_name, uid, answer) => {
    answer(server);
    const { controller, shown } = privacy(uid);
    await controller.load();
    expect(controller.state.status).toBe('failed');
    expect(controller.state.record.lastLogin).toBe('FRIEND');
    expect(controller.state.byAccountName).toBe(true);
    // The switch itself can still be flipped, but save returns early while the status is 'failed',
    // so neither a request nor a toast follows.
    controller.state.byMobile = false;
    await controller.save();
    expect(server.requests.filter((r) => r.path === '/privacySettings/updateSettings')).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('saves nothing while the fetch is on its way; a retry that succeeds makes it ready', async () => {
    server.respond(answerJson({}, 500));
    const { controller } = privacy();
    await controller.load();
    server.respond(answerJson({ code: 0, data: fetched }));
    // Not awaited yet. load runs up to its first await straight away, so the status has already
    // gone from 'failed' back to 'loading' on the next line.
    const loading = controller.load();
    expect(controller.state.status).toBe('loading');
    // Returns without a request because the status is not 'ready'; the two fetches listed below
    // are all the server gets.
    await controller.save();
    await loading;
    expect(controller.state).toMatchObject({ status: 'ready', record: fetched, byAccountName: false });
    expect(server.requests.map((r) => r.path)).toEqual([
      '/privacySettings/fetchSettings',
      '/privacySettings/fetchSettings',
    ]);
  });

  it('every save sends the whole record as JSON with the switches as YES/NO', async () => {
    server.respond(answerJson({ code: 0, data: fetched }));
    const { controller, shown } = privacy();
    await controller.load();
    // the username switch stays off through later changes of other controls
    controller.state.record.sendCall = 'NONE';
    // save first writes both switches into the record as YES or NO and then sends it. The username
    // switch was turned off by load, so 'NO' goes out again although this change concerned calls.
    await controller.save();
    controller.state.byMobile = false;
    await controller.save();
    controller.state.byAccountName = true;
    await controller.save();
    const update = server.requests.find((r) => r.path === '/privacySettings/updateSettings');
    expect(update?.method).toBe('POST');
    expect(String(update?.headers['content-type'])).toContain('application/json');
    // Each body was serialised when it was sent, so later edits of the same record do not alter
    // earlier entries. Every one still carries `receipt` and `extra` from the fetch.
    expect(bodies()).toEqual([
      { ...fetched, sendCall: 'NONE', searchNameAllow: 'NO', searchMobileAllow: 'YES' },
      { ...fetched, sendCall: 'NONE', searchNameAllow: 'NO', searchMobileAllow: 'NO' },
      { ...fetched, sendCall: 'NONE', searchNameAllow: 'YES', searchMobileAllow: 'NO' },
    ]);
    expect(shown).toEqual(Array(3).fill('success <settings.privacy.updateSuccess>'));
  });

  it.each<[string, (s: RecordingServer) => void]>([
    ['another code', (s) => s.respond(answerJson({ code: 1 }))],
    ['an HTTP failure', (s) => s.respond(answerJson({}, 500))],
  ])('%s gives the failure toast and keeps the new values', async (_name, answer) => {
    server.respond(answerJson({ code: 0, data: fetched }));
    const { controller, shown } = privacy();
    await controller.load();
    // Set after load, so the fetch succeeds and the save alone meets the failing answer; otherwise
    // save would return early and show no toast.
    answer(server);
    controller.state.byAccountName = false;
    await controller.save();
    expect(shown).toEqual(['error <settings.privacy.updateFail>']);
    expect(controller.state.record.searchNameAllow).toBe('NO');
    expect(controller.state.byAccountName).toBe(false);
  });
});

describe('language picker', () => {
  it('offers en, zh_CN, vi in that order', () => {
    expect(languageOptions.map((o) => [o.value, o.label])).toEqual([
      ['en', 'languages.en'],
      ['zh_CN', 'languages.zh_CN'],
      ['vi', 'languages.vi'],
    ]);
  });

  it('stores "lang" only when the choice changes the language', () => {
    const storage = new MemoryStorage();
    // The spy counts calls and still passes them on, so the storage really holds the value read
    // back below.
    const setItem = vi.spyOn(storage, 'setItem');
    const texts = new Texts(storage);
    const picker = new LanguagePicker(texts);
    // With nothing stored the picker shows the language in use, zh_CN, and starting it writes
    // nothing.
    picker.start();
    expect(picker.state.value).toBe('zh_CN');
    picker.pick('zh_CN');
    expect(setItem).not.toHaveBeenCalled();
    picker.pick('vi');
    expect(texts.current).toBe('vi');
    expect(texts.t('main.settings')).toBe('Cài đặt');
    expect(storage.getItem('lang')).toBe('vi');
    // One write for two picks: the first named the current language and was not stored.
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('follows a switch made by another picker until it is disposed', () => {
    const texts = new Texts(new MemoryStorage());
    // Both pickers share one Texts object. A pick in one changes it, and the other hears of that
    // through the listener registered by start.
    const a = new LanguagePicker(texts);
    const b = new LanguagePicker(texts);
    a.start();
    b.start();
    b.pick('en');
    expect(a.state.value).toBe('en');
    // Removes this picker's listener, so it stays on 'en' while the shared language moves on to
    // 'vi'.
    a.dispose();
    b.pick('vi');
    expect(a.state.value).toBe('en');
  });
});
