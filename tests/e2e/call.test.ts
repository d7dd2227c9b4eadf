/*
 * Drives calls between two signed-in users from end to end and checks what both call windows show.
 * Each user gets a browser context of their own, and both must be signed in before a call starts.
 * The sign-in helper wraps the page's device and socket functions before the page's own code runs;
 * the recordings stay on window, grow across calls and start empty again after a reload. Tests
 * then ring, answer, reject, cancel or hang up, and wait until both windows have closed with their
 * notice before the contexts are closed.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { decode } from '../../src/protocol';
import { atRest, expect, phoneSignIn, root, ROSTER, test, type Stack } from './fixtures';

// Two users in one Chromium with its fake camera and microphone; the first call starts from the contacts
// screen, the others through the page's test hook, as a screen starts them with SINGLE_OUTGOING_CALL.
const isRoot = process.getuid?.() === 0;
// The fake device supplies the moving picture that remoteVideoPlays depends on, and the fake UI
// answers the permission prompt that nobody could click here. Chromium does not start as root with
// its sandbox on, hence the extra switch; where process.getuid does not exist, isRoot is false.
test.use({
  launchOptions: {
    executablePath: process.env.OSTREL_BROWSER || '/usr/bin/chromium',
    args: [
      ...(isRoot ? ['--no-sandbox'] : []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ],
  },
});

// OSTREL_SCREENSHOTS=1 also writes the pictures of docs/screens/.
const SHOTS = !!process.env.OSTREL_SCREENSHOTS;
const MIRA = ROSTER.MIRA;
const TOMAS = ROSTER.TOMAS;
/**
 * File names of the pictures are fixed, so another run overwrites the earlier ones unless
 * OSTREL_SCREENS_DIR points elsewhere.
 */
const screens = process.env.OSTREL_SCREENS_DIR || path.join(root, 'docs', 'screens');

/**
 * Expected wording of the call window, kept apart from the client's own strings so that a changed
 * label fails a test. Button labels and callEnd are compared as whole texts. The keys double as
 * the values written to localStorage under "lang".
 */
const TEXT = {
  en: {
    video: 'Video Call',
    voice: 'Voice Call',
    cancel: 'Cancel',
    reject: 'Reject',
    accept: 'Accept',
    end: 'End',
    callEnd: 'Call End',
  },
  zh_CN: {
    video: '视频聊天',
    voice: '语音聊天',
    cancel: '取消',
    reject: '拒绝',
    accept: '接听',
    end: '结束',
    callEnd: '通话结束',
  },
  vi: {
    video: 'Cuộc gọi video',
    voice: 'Cuộc gọi thoại',
    cancel: 'Hủy',
    reject: 'Từ chối',
    accept: 'Chấp nhận',
    end: 'Kết thúc',
    callEnd: 'Cuộc gọi đã kết thúc',
  },
} as const;
type Lang = keyof typeof TEXT;

/**
 * Resolves only after the server has logged a new authentication for this user, so a call started
 * next finds the user online. The caller owns the page's context and has to close it.
 */
async function signedIn(
  browser: Browser,
  stack: Stack,
  who: { phone: string; uid: string },
  lang: Lang = 'en',
  viewport = { width: 1200, height: 800 },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await context.grantPermissions(['camera', 'microphone']);
  const page = await context.newPage();
  // Init scripts run before the page's scripts on every load, so the wrappers are in place before
  // the client can open a device or a socket. They run again on reload, which gives the page new,
  // empty recordings.
  await page.addInitScript(() => {
    // Only a missing language is filled in: an unconditional write would run again on the reload
    // below and undo the language just chosen, for example "vi" back to "en".
    if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
    // The object has to exist before the page's code runs; startCall later looks up its function
    // on it.
    (window as unknown as { __OSTREL_TEST_HOOKS__: object }).__OSTREL_TEST_HOOKS__ = {};
    // every device request of the page is written down, so a test can see when it came
    const devices = navigator.mediaDevices;
    const asked: string[] = [];
    (window as unknown as { __deviceRequests: string[] }).__deviceRequests = asked;
    // Bound because getUserMedia throws when it is called without its MediaDevices object as
    // "this".
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) => {
      // Recorded before the real call, so a request counts even if the device is then refused. The
      // string also keeps the constraints as they were at that moment.
      asked.push(JSON.stringify(constraints));
      return open(constraints);
    };
    // and every frame it sends on the link
    const frames: number[][] = [];
    (window as unknown as { __framesSent: number[][] }).__framesSent = frames;
    const send = WebSocket.prototype.send;
    // Patching the prototype covers every socket the page opens, including one made after a
    // reconnect.
    WebSocket.prototype.send = function (data) {
      // Copied into a plain array: a later change to the buffer cannot alter the record, and
      // commandsSent gets back simple numbers. Text and Blob data is sent on but not recorded.
      if (data instanceof Uint8Array) frames.push([...data]);
      else if (data instanceof ArrayBuffer) frames.push([...new Uint8Array(data)]);
      return send.call(this, data);
    };
  });
  // Counts this user's sign-ins only, so two users signing in at the same time do not satisfy each
  // other's wait. A count is compared, not mere presence, because the log may already hold lines
  // from earlier sign-ins.
  const auths = () => stack.serverLog.filter((l) => l.includes(`auth ok (${who.uid})`)).length;
  let before = auths();
  await page.goto(stack.client.url);
  await phoneSignIn(page, who.phone);
  if (lang !== 'en') {
    // the stored token signs in again after the reload, now in the chosen language
    await expect.poll(auths).toBeGreaterThan(before);
    // The baseline moves up before the reload. Starting from 0, the phone sign-in makes the count
    // 1 and the final wait then needs 2; with the old baseline the first sign-in would satisfy it
    // and the page could still be reconnecting.
    before = auths();
    await page.evaluate((l) => localStorage.setItem('lang', l), lang);
    await page.reload();
    await expect(page).toHaveURL(/#\/main$/);
  }
  await expect.poll(auths).toBeGreaterThan(before);
  return page;
}

/**
 * Resolves when the hook returns, not when the peer rings, so tests wait for the call window
 * afterwards. evaluate passes a single argument, hence the pair.
 */
function startCall(page: Page, targetId: string, videoChat: boolean): Promise<void> {
  return page.evaluate(
    ([id, video]) =>
      (
        window as unknown as { __OSTREL_TEST_HOOKS__: { startCall(id: string, video: boolean): void } }
      ).__OSTREL_TEST_HOOKS__.startCall(id, video),
    [targetId, videoChat] as const,
  );
}

const callWindow = (page: Page) => page.locator('.el-dialog.single-call');

/** The command codes of the frames the page sent on the link so far. */
const commandsSent = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { __framesSent: number[][] }).__framesSent)).map(
    (bytes) => decode(new Uint8Array(bytes))?.header?.cmdType,
  );

/** The devices the page asked for so far: 'audio' or 'video' per request. */
const deviceRequests = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __deviceRequests: string[] }).__deviceRequests.map((c) =>
      JSON.parse(c).video ? 'video' : 'audio',
    ),
  );

/** The remote view plays a stream with moving pictures. */
async function remoteVideoPlays(page: Page): Promise<void> {
  // A readyState of 2 or more means a frame is available for the current position, and a
  // videoWidth above 0 that its picture size is known. The long timeout leaves room for the peer
  // connection to be set up.
  const video = callWindow(page).getByTestId('remote-view');
  await expect
    .poll(
      () =>
        video.evaluate(
          (v: HTMLVideoElement) => !!v.srcObject && !v.paused && v.readyState >= 2 && v.videoWidth > 0,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  // A frozen picture can meet all the conditions above; only a currentTime that moves on proves
  // that playback is running.
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(before);
}

/**
 * Needs exactly one matching notice on the page, since a locator that matches two elements fails
 * the visibility check. Notices of an earlier call must therefore be gone before the next call
 * ends.
 */
async function closesWithCallEnd(page: Page, lang: Lang = 'en'): Promise<void> {
  await expect(callWindow(page)).toBeHidden();
  await expect(page.locator('.el-message').getByText(TEXT[lang].callEnd, { exact: true })).toBeVisible();
}

test.describe('calls', () => {
  test('a video call connects both ways, shows its running time, and hanging up closes both windows', async ({
    browser,
    stack,
  }) => {
    const [a, b] = await Promise.all([signedIn(browser, stack, MIRA), signedIn(browser, stack, TOMAS)]);
    // from the contacts screen: the contact, then its video call button
    await a.locator(`.contacts-list .ui-row[data-uid="${TOMAS.uid}"]`).click();
    await a.locator('.contact-details').getByRole('button', { name: 'Video Call' }).click();
    await expect(callWindow(a)).toBeVisible();
    await expect(callWindow(a).getByText('Video Call')).toBeVisible();
    // An array given to toHaveText fixes the number and order of the buttons as well as their
    // labels: an extra Accept on the caller's side would fail here.
    await expect(callWindow(a).getByRole('button')).toHaveText(['Cancel']);

    await expect(callWindow(b)).toBeVisible();
    await expect(callWindow(b).getByText('Video Call')).toBeVisible();
    await expect(callWindow(b).getByRole('button')).toHaveText(['Reject', 'Accept']);
    await callWindow(b).getByRole('button', { name: 'Accept' }).click();
    await expect(callWindow(b).getByRole('button')).toHaveText(['End']);

    await Promise.all([remoteVideoPlays(a), remoteVideoPlays(b)]);
    await expect(callWindow(a).getByRole('button')).toHaveText(['End']);
    // the local inset shows the own camera in a video call
    await expect
      .poll(() =>
        callWindow(a)
          .getByTestId('local-view')
          .evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBeGreaterThan(0);
    const duration = callWindow(a).getByTestId('call-duration');
    // Matches 0:00 to 0:09 but not 0:10, so slow steps must not be put between connecting and this
    // check.
    await expect(duration).toHaveText(/^0:0\d$/);
    const first = await duration.textContent();
    // Any change from the first reading proves that the clock runs, without tying the test to a
    // certain second.
    await expect.poll(() => duration.textContent(), { timeout: 5_000 }).not.toBe(first);

    // the window is not modal: the sidebar still works while the call goes on
    await a.getByRole('button', { name: 'Chats' }).click();
    await expect(a.locator('[data-pane-view="chats"]')).toBeVisible();
    await expect(callWindow(a)).toBeVisible();

    // Pictures are a by-product: no check outside this block depends on them. Any non-empty value
    // of OSTREL_SCREENSHOTS turns them on, even "0".
    if (SHOTS) {
      mkdirSync(screens, { recursive: true });
      await callWindow(a).screenshot({
        path: path.join(screens, 'call-connected-en.png'),
        animations: 'disabled',
      });
    }

    await callWindow(a).getByRole('button', { name: 'End' }).click();
    await Promise.all([closesWithCallEnd(a), closesWithCallEnd(b)]);
    await Promise.all([a.context().close(), b.context().close()]);
  });

  test('the callee rejects a voice call; the caller cancels the next one before it is answered', async ({
    browser,
    stack,
  }) => {
    const [a, b] = await Promise.all([signedIn(browser, stack, MIRA), signedIn(browser, stack, TOMAS)]);
    await startCall(a, TOMAS.uid, false);
    await expect(callWindow(b).getByText('Voice Call')).toBeVisible();
    await expect(callWindow(a).getByText('Voice Call')).toBeVisible();
    await callWindow(b).getByRole('button', { name: 'Reject' }).click();
    await Promise.all([closesWithCallEnd(a), closesWithCallEnd(b)]);
    // the notices go away by themselves; the next ones belong to the next call
    await Promise.all([a, b].map((p) => expect(p.locator('.el-message')).toHaveCount(0)));

    await startCall(a, TOMAS.uid, true);
    await expect(callWindow(b).getByRole('button')).toHaveText(['Reject', 'Accept']);
    // Waiting for the callee's buttons first makes sure that the cancel reaches a call that is
    // already ringing there.
    await callWindow(a).getByRole('button', { name: 'Cancel' }).click();
    await Promise.all([closesWithCallEnd(a), closesWithCallEnd(b)]);
    await Promise.all([a.context().close(), b.context().close()]);
  });

  test('a ringing callee asks for no device before Accept; a voice call asks for the microphone only', async ({
    browser,
    stack,
  }) => {
    const [a, b] = await Promise.all([signedIn(browser, stack, MIRA), signedIn(browser, stack, TOMAS)]);
    await startCall(a, TOMAS.uid, true);
    await expect(callWindow(b).getByRole('button')).toHaveText(['Reject', 'Accept']);
    // the caller chose to call: its devices open at once
    await expect.poll(() => deviceRequests(a)).toEqual(['audio', 'video']);
    // ringing long enough to refresh the call's state (the old way opened the devices before that)
    await expect.poll(() => commandsSent(b), { timeout: 5_000 }).toContain(111);
    // Read once without polling, because an empty list would satisfy a poll at once; the wait for
    // the frame above gives an early request time to show up.
    expect(await deviceRequests(b)).toEqual([]);
    await callWindow(b).getByRole('button', { name: 'Accept' }).click();
    // Two entries mean two separate requests, the first without video. A single request for both
    // devices would be listed as just "video" and fail.
    await expect.poll(() => deviceRequests(b)).toEqual(['audio', 'video']);
    await Promise.all([remoteVideoPlays(a), remoteVideoPlays(b)]);
    await callWindow(b).getByRole('button', { name: 'End' }).click();
    await Promise.all([closesWithCallEnd(a), closesWithCallEnd(b)]);
    await Promise.all([a, b].map((p) => expect(p.locator('.el-message')).toHaveCount(0)));

    // The roles are swapped, so each user is once the caller and once the callee.
    await startCall(b, MIRA.uid, false);
    await expect(callWindow(a).getByRole('button')).toHaveText(['Reject', 'Accept']);
    // The list still holds the first call's two requests, as the page was not reloaded. The voice
    // call may add only "audio"; a camera request would add a fourth entry or put "video" in third
    // place.
    await expect.poll(() => deviceRequests(b)).toEqual(['audio', 'video', 'audio']);
    await callWindow(a).getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => deviceRequests(a)).toEqual(['audio', 'video', 'audio']);
    await callWindow(a).getByRole('button', { name: 'End' }).click();
    await Promise.all([closesWithCallEnd(a), closesWithCallEnd(b)]);
    await Promise.all([a.context().close(), b.context().close()]);
  });

  test('the call window stays above the dialogs opened during a call: End is pressed with group settings open', async ({
    browser,
    stack,
  }) => {
    const [a, b] = await Promise.all([signedIn(browser, stack, MIRA), signedIn(browser, stack, TOMAS)]);
    await startCall(b, MIRA.uid, true);
    await callWindow(a).getByRole('button', { name: 'Accept' }).click();
    await expect(callWindow(a).getByRole('button')).toHaveText(['End']);

    // the group's chat, then its settings by the name in the header
    await a.locator('[data-pane="groups"]').click();
    await a.locator('[data-pane-view="groups"] .groups-row', { hasText: 'Weekend Hikers' }).dblclick();
    await expect(a.locator('.chat-title')).toContainText('Weekend Hikers');
    await a.locator('.chat-title').click();
    const settings = a.getByRole('dialog', { name: 'Group Settings' });
    await expect(settings).toBeVisible();
    // the layer of the nearest box that has one
    const layer = (locator: typeof settings) =>
      locator.evaluate((el) => {
        // Starts at the element itself and climbs until a z-index is a number. If the dialog has
        // "auto" and its wrapper 2010, the result is 2010; with no number up to the root it is 0.
        for (let e: Element | null = el; e; e = e.parentElement) {
          const z = getComputedStyle(e).zIndex;
          if (z !== 'auto') return Number(z);
        }
        return 0;
      });
    expect(await layer(callWindow(a))).toBeGreaterThan(await layer(settings));
    // a real click: it lands on the button only if nothing covers it
    await callWindow(a).getByRole('button', { name: 'End' }).click();
    await Promise.all([closesWithCallEnd(a), closesWithCallEnd(b)]);
    // Hanging up must close the call window only and leave the dialog beneath it open.
    await expect(settings).toBeVisible();
    await Promise.all([a.context().close(), b.context().close()]);
  });

  // Registers one test per language. The list is separate from TEXT, so a new language has to be
  // added in both places; "as const" lets each entry index TEXT.
  for (const lang of ['en', 'zh_CN', 'vi'] as const) {
    test(`the call window in ${lang}, ringing and connected, at 1200x800 and 900x600`, async ({
      browser,
      stack,
    }) => {
      const small = { width: 900, height: 600 };
      const [a, b] = await Promise.all([
        signedIn(browser, stack, MIRA, lang),
        signedIn(browser, stack, TOMAS, lang, small),
      ]);
      const text = TEXT[lang];
      // the sign-in notice goes first, so the pictures show the call window alone
      await Promise.all([a, b].map((p) => expect(p.locator('.el-message')).toHaveCount(0)));
      await startCall(a, TOMAS.uid, true);
      await expect(callWindow(b).getByRole('button')).toHaveText([text.reject, text.accept]);
      await expect(callWindow(a).getByText(text.video)).toBeVisible();
      if (SHOTS) {
        mkdirSync(screens, { recursive: true });
        await a.screenshot({
          path: path.join(screens, `call-calling-${lang}-1200x800.png`),
          animations: 'disabled',
        });
        await b.screenshot({
          path: path.join(screens, `call-ringing-${lang}-900x600.png`),
          animations: 'disabled',
        });
      }
      await callWindow(b).getByRole('button', { name: text.accept }).click();
      await remoteVideoPlays(b);
      await expect(callWindow(b).getByRole('button')).toHaveText([text.end]);
      await expect(callWindow(b).getByTestId('call-duration')).toBeVisible();
      if (SHOTS) {
        await b.screenshot({
          path: path.join(screens, `call-connected-${lang}-900x600.png`),
          animations: 'disabled',
        });
        // a dialog opened during the call stays below the call window
        await a.locator('[data-pane="groups"]').click();
        await a.locator('[data-pane-view="groups"] .groups-row', { hasText: 'Weekend Hikers' }).dblclick();
        await a.locator('.chat-title').click();
        // The call window carries the el-dialog class too, so it is excluded; otherwise it would
        // match as well.
        await expect(a.locator('.el-dialog:not(.single-call)')).toBeVisible();
        await atRest(a);
        await a.screenshot({
          path: path.join(screens, `call-above-dialog-${lang}-1200x800.png`),
          animations: 'disabled',
        });
      }
      await callWindow(b).getByRole('button', { name: text.end }).click();
      // The language is passed on because the notice is compared with that language's callEnd
      // text; the default would look for "Call End".
      await Promise.all([closesWithCallEnd(a, lang), closesWithCallEnd(b, lang)]);
      await Promise.all([a.context().close(), b.context().close()]);
    });
  }
});
