import { expect, phoneSignIn, readTable, test } from './fixtures';

const MIRA = '100001';
const TOMAS = '100002';
const LENA = '100003';

async function hook(
  url: string,
  name: string,
  body: unknown,
): Promise<{ code: number; data: Record<string, unknown> }> {
  const res = await fetch(`${url}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

test.describe('sessions', () => {
  test('a second user signing in after the first left holds nothing of the first; the first link is closed', async ({
    app,
    stack,
  }) => {
    const online = async (uid: string) =>
      Number(
        ((await hook(stack.server.hookUrl, 'state', {})).data.online as Record<string, number>)[uid] ?? 0,
      );
    await phoneSignIn(app, '13800000001');
    await expect.poll(() => online(MIRA)).toBe(1);

    // back to the login screen the way logout leaves: token removed, route changed, same run
    await app.evaluate(() => {
      localStorage.removeItem('X-Access-Token');
      location.hash = '#/login';
    });
    await expect(app.getByPlaceholder('Phone number')).toBeVisible();
    await hook(stack.server.hookUrl, 'sendMessage', { from: LENA, recId: MIRA, text: 'for Mira while away' });

    await phoneSignIn(app, '13800000002');
    await expect.poll(() => online(TOMAS)).toBe(1);
    await expect.poll(() => online(MIRA)).toBe(0);
    await hook(stack.server.hookUrl, 'sendMessage', { from: LENA, recId: MIRA, text: 'for Mira again' });
    await hook(stack.server.hookUrl, 'sendMessage', { from: LENA, recId: TOMAS, text: 'for Tomas' });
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
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`${stack.client.url}#/main`);
    await expect(page.getByPlaceholder('Phone number')).toBeVisible();
    await page.reload();
    await expect(page.getByPlaceholder('Phone number')).toBeVisible();
    expect(lines.filter((l) => l.startsWith('LifeCycle MainLayout'))).toEqual([]);
    expect(lines).toContain('no session: main layout not created');
    expect(lines).toContain('LifeCycle LoginScreen created');
  });
});
