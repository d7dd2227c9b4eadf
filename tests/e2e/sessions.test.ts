/*
 * Signs in through the page and checks the outcome from both ends: the server's count of open
 * links per uid, asked through the hook, and the table rows or console lines on the client. In the
 * first test each change of user is followed by a wait on these counts, so the texts sent next
 * meet a known state. The second test holds no token at all and reads the outcome from the log
 * lines of the page.
 */
import { expect, phoneSignIn, readTable, test, ROSTER, hook } from './fixtures';

const MIRA = ROSTER.MIRA.uid;
const TOMAS = ROSTER.TOMAS.uid;
const LENA = ROSTER.LENA.uid;

test.describe('sessions', () => {
  test('a second user signing in after the first left holds nothing of the first; the first link is closed', async ({
    app,
    stack,
  }) => {
    // A uid missing from the state counts as 0, the same as a user whose link has closed.
    const online = async (uid: string) =>
      Number(((await hook(stack, 'state')).online as Record<string, number>)[uid] ?? 0);
    await phoneSignIn(app, ROSTER.MIRA.phone);
    await expect.poll(() => online(MIRA)).toBe(1);

    // back to the login screen the way logout leaves: token removed, route changed, same run
    await app.evaluate(() => {
      localStorage.removeItem('X-Access-Token');
      location.hash = '#/login';
    });
    await expect(app.getByPlaceholder('Phone number')).toBeVisible();
    await hook(stack, 'sendMessage', { from: LENA, recId: MIRA, text: 'for Mira while away' });

    await phoneSignIn(app, ROSTER.TOMAS.phone);
    await expect.poll(() => online(TOMAS)).toBe(1);
    await expect.poll(() => online(MIRA)).toBe(0);
    await hook(stack, 'sendMessage', { from: LENA, recId: MIRA, text: 'for Mira again' });
    await hook(stack, 'sendMessage', { from: LENA, recId: TOMAS, text: 'for Tomas' });
    await expect
      .poll(async () =>
        (await readTable(app, TOMAS, 'userMessages')).map(
          (m) => (m.msgContent as { textMsg: string }).textMsg,
        ),
      )
      .toContain('for Tomas');
    const texts = (await readTable(app, TOMAS, 'userMessages')).map(
      (m) => (m.msgContent as { textMsg: string }).textMsg,
    );
    expect(texts).not.toContain('for Mira while away');
    expect(texts).not.toContain('for Mira again');
    expect(await online(MIRA)).toBe(0);
  });

  test('a reload at /main without a stored token never creates the main layout', async ({
    app: page,
    stack,
  }) => {
    const lines: string[] = [];
    // Console lines are not replayed, so the listener has to be in place before the navigation.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`${stack.client.url}#/main`);
    await expect(page.getByPlaceholder('Phone number')).toBeVisible();
    await page.reload();
    await expect(page.getByPlaceholder('Phone number')).toBeVisible();
    // The prefix match rejects a line of MainLayout at whatever stage, while the two checks below
    // need whole lines.
    expect(lines.filter((l) => l.startsWith('LifeCycle MainLayout'))).toEqual([]);
    expect(lines).toContain('no session: main layout not created');
    expect(lines).toContain('LifeCycle LoginScreen created');
  });
});
