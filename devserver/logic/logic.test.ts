/*
 * Tests the logic server over real HTTP and then the command that starts the whole dev server. The
 * first suite shares one server, so users, groups and settings changed by one test are still there
 * for the next; tests that shift the clock or the rights mask put them back. Numeric codes in the
 * expectations are the envelope's own codes, checked apart from HTTP status codes. The second
 * suite starts a child process and reads its printed banner.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  formBody,
  hook,
  logic,
  MOBILE,
  phoneSignIn,
  startTestServer,
  type TestServer,
} from '../testing/helpers';

let server: TestServer;
// The 60 second lifetime is what the expiry checks below count on: more than 50 seconds left on a
// new code, and none after 61.
beforeAll(async () => {
  server = await startTestServer({ qrExpirySeconds: 60 });
});
afterAll(() => server.close());

describe('logic server', () => {
  // Plays both sides of the sign-in: the desktop asks for a code and polls it, and the phone opens
  // the page and confirms. The stale token on the first request also shows that a sign-in endpoint
  // ignores it.
  it('signs in through the QR code confirmed on the phone page', async () => {
    // four "~" in a row always encode with a "+", which a plain query parser would turn into a blank
    const res = await logic(server, '/qrCode/qrLoginInfo', {
      token: 'stale-token-from-an-old-run',
      form: { uniqueId: 'ab12'.repeat(8), deviceType: 'browser', os: 'unix', osVersion: '~~~~' },
    });
    expect(res.code).toBe(0);
    const info = res.data as Record<string, unknown>;
    const b64 = Buffer.from(JSON.stringify(info)).toString('base64');
    // Guards the test itself: without a "+" in the data, the page request below would no longer
    // prove that the sign survives the query string.
    expect(b64).toContain('+');
    // expireTime is in seconds, hence the division of the millisecond clock.
    expect(info.expireTime).toBeGreaterThan(Date.now() / 1000 + 50);
    const poll = () =>
      logic(server, `/qrCode/qrLoginInfo?uniqueId=${String(info.uniqueId)}`, { method: 'GET' });
    // Code 71050 is the answer while nobody has confirmed yet; the same poll gives 0 after the
    // confirmation.
    expect((await poll()).code).toBe(71050);

    // The base64 text goes into the address unescaped, so the "+" reaches the server as it stands.
    const page = await fetch(`${server.apiUrl}/app/download?info=${b64}`);
    expect(page.status).toBe(200);
    const htmlText = await page.text();
    expect(htmlText).toContain('Mira Solberg');
    expect(htmlText).toContain(`value="${String(info.uniqueId)}"`);

    const confirm = await fetch(`${server.apiUrl}/app/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ uniqueId: String(info.uniqueId), uid: '100002' }),
    });
    expect(confirm.status).toBe(200);
    const done = await poll();
    expect(done.code).toBe(0);
    expect(done.data.userInfo).toMatchObject({ uid: '100002', firstName: 'Tomas' });
    expect(done.data.tokenId.length).toBeGreaterThan(10);
    expect(done.data.linkInfo.authId).toBeTruthy();
    // Uses the new token on an endpoint that needs a session, which proves more than the token
    // being present in the reply.
    const me = await logic(server, '/user/userInfo', { token: done.data.tokenId });
    expect(me.data.uid).toBe('100002');

    // Replaces the first "+" with a blank, the damage a form-style query parser would do, and
    // expects the page to refuse the result.
    const garbled = await fetch(`${server.apiUrl}/app/download?info=${b64.replace('+', ' ')}`);
    expect(garbled.status).toBe(400);
  });

  it('lets a QR code expire: the phone page, the confirmation and the poll refuse it', async () => {
    const res = await logic(server, '/qrCode/qrLoginInfo', {
      form: { uniqueId: 'expiring-code-1', deviceType: 'browser', os: 'unix', osVersion: 'unknown' },
    });
    const b64 = Buffer.from(JSON.stringify(res.data)).toString('base64');
    // Only Date is faked, so real timers keep working and the network calls can finish. The shift
    // has to reach the server as well, which requires it to run in this process.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second past the 60 second lifetime set in beforeAll.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await fetch(`${server.apiUrl}/app/download?info=${b64}`)).status).toBe(410);
      const confirm = await fetch(`${server.apiUrl}/app/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody({ uniqueId: 'expiring-code-1', uid: '100001' }),
      });
      expect(confirm.status).toBe(400);
      const poll = await logic(server, '/qrCode/qrLoginInfo?uniqueId=expiring-code-1', { method: 'GET' });
      expect(poll.code).toBe(71049);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would run with a shifted clock.
      vi.useRealTimers();
    }
  });

  // Creates two codes at the same moment and polls only the second, as a desktop does after
  // replacing its code. Both are far from their 60 second expiry, so a refusal can only come from
  // the missing polls.
  it('refuses on the phone a code its desktop stopped polling, and signs nothing in with it', async () => {
    const form = { deviceType: 'browser', os: 'unix', osVersion: 'unknown' };
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Sets the clock relative to the start of the test. The faked Date stands still between
      // calls, so the request times are exact.
      const at = (ms: number) => vi.setSystemTime(start + ms);
      const codes = ['replaced-code-1', 'replacing-code-2'];
      const info: Record<string, string> = {};
      for (const uniqueId of codes) {
        const res = await logic(server, '/qrCode/qrLoginInfo', { form: { uniqueId, ...form } });
        info[uniqueId] = Buffer.from(JSON.stringify(res.data)).toString('base64');
      }
      const poll = (uniqueId: string) =>
        logic(server, `/qrCode/qrLoginInfo?uniqueId=${uniqueId}`, { method: 'GET' });
      const confirm = (uniqueId: string) =>
        fetch(`${server.apiUrl}/app/confirm`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: formBody({ uniqueId, uid: '100001' }),
        });
      // the desktop polls only the newer code, which stays usable past 5 s of its life
      for (const ms of [3000, 6000, 9000]) {
        at(ms);
        expect((await poll(codes[1])).code).toBe(71050);
      }

      // By now the first code has gone 10 seconds without a poll, and the second was polled 1
      // second ago.
      at(10_000);
      const page = await fetch(`${server.apiUrl}/app/download?info=${info[codes[0]]}`);
      expect(page.status).toBe(410);
      expect(await page.text()).toContain('This sign-in code is no longer in use');
      const refused = await confirm(codes[0]);
      expect(refused.status).toBe(410);
      expect(await refused.text()).not.toContain('Signed in');
      // Still unconfirmed after the refused attempt, so nobody was signed in. This first poll of
      // the old code is kept until after the refusals, because polling is what keeps a code in
      // use.
      expect((await poll(codes[0])).code).toBe(71050);

      // The counterpart: the code that was polled can still be opened, confirmed and used to sign
      // in at the same moment.
      expect((await fetch(`${server.apiUrl}/app/download?info=${info[codes[1]]}`)).status).toBe(200);
      expect((await confirm(codes[1])).status).toBe(200);
      expect((await poll(codes[1])).data.userInfo.uid).toBe('100001');
    } finally {
      vi.useRealTimers();
    }
  });

  it('needs a live token everywhere but at sign-in, and logout revokes it', async () => {
    // A missing token and an unknown one of plausible length must give the same code.
    expect((await logic(server, '/friend/friendList')).code).toBe(60000);
    expect((await logic(server, '/friend/friendList', { token: 'x'.repeat(40) })).code).toBe(60000);
    // A wrong check code fails with a code of its own, distinct from the missing session above.
    const bad = await logic(server, '/profile/login', {
      form: { areaCode: '', account: MOBILE.mira, checkCode: '000000', type: 2 },
    });
    expect(bad.code).toBe(71005);
    expect(bad.message).toBeTruthy();

    const s = await phoneSignIn(server, MOBILE.mira);
    const friends = await logic(server, '/friend/friendList', { token: s.tokenId });
    expect(friends.code).toBe(0);
    expect(friends.data.friends.find((f: { uid: string }) => f.uid === '100002')).toMatchObject({
      remark: 'Tom (hiking)',
      firstName: 'Tomas',
    });
    // The file authorisation id has to be the one handed out at sign-in, not a new one for each
    // request.
    expect((await logic(server, '/user/fileAuthInfo', { token: s.tokenId })).data.authId).toBe(s.fileAuthId);

    expect((await logic(server, '/user/logout', { token: s.tokenId })).code).toBe(0);
    // The same token worked a moment ago, so the refusal comes from the logout.
    expect((await logic(server, '/user/userInfo', { token: s.tokenId })).code).toBe(60000);
  });

  it('edits the profile and groups with checked fields', async () => {
    const s = await phoneSignIn(server, MOBILE.mira);
    const t = s.tokenId;
    // Each pair is a form and the code it must give. Wrong values of known keys have a code per
    // field, such as 71026 for the impossible date 30 February, while unknown keys share 71010.
    // "2.0" is among them, so keys must match as text and not by numeric value.
    const edits: [Record<string, string>, number][] = [
      // username 1, signature 2, sex 3, birthday 4; the words are refused like any unknown key
      [{ infoKey: '2', infoValue: 'Out of office' }, 0],
      [{ infoKey: '3', infoValue: '2' }, 0],
      [{ infoKey: '3', infoValue: '9' }, 71014],
      [{ infoKey: '4', infoValue: '2001-02-30' }, 71026],
      [{ infoKey: '1', infoValue: ' ' }, 71011],
      [{ infoKey: 'signature', infoValue: 'x' }, 71010],
      [{ infoKey: '5', infoValue: 'x' }, 71010],
      [{ infoKey: '2.0', infoValue: 'x' }, 71010],
      [{ infoKey: 'nonsense', infoValue: 'x' }, 71010],
    ];
    // The form is passed as the assertion message, so a failure names the pair that caused it.
    for (const [form, code] of edits)
      expect((await logic(server, '/user/editInfo', { token: t, form })).code, JSON.stringify(form)).toBe(
        code,
      );
    // Reads back the first edit, which also shows that the refused ones after it left the
    // signature alone.
    expect((await logic(server, '/user/userInfo', { token: t })).data.signature).toBe('Out of office');

    // No groupId is sent, so this creates a group. The creator is not in uidGroup but is expected
    // first in the member list, with role level 1, while the invited users have 0.
    const created = await logic(server, '/group/addMember', {
      token: t,
      form: { groupName: 'Climbers', uidGroup: '100002,100003' },
    });
    expect(created.code).toBe(0);
    const gid = created.data.groupId as string;
    const members = await logic(server, '/group/fetchMembers', { token: t, form: { groupId: gid } });
    expect(members.data.members.map((m: { uid: string; roleLevel: number }) => [m.uid, m.roleLevel])).toEqual(
      [
        ['100001', 1],
        ['100002', 0],
        ['100003', 0],
      ],
    );
    expect((await logic(server, `/group/${gid}/rights`, { token: t, method: 'GET' })).data.rights).toBe(0);
    // Oskar and Tomas are not friends: Tomas cannot add him
    const tomas = await phoneSignIn(server, MOBILE.tomas);
    expect(
      (
        await logic(server, '/group/addMember', {
          token: tomas.tokenId,
          form: { groupId: gid, groupName: '', uidGroup: '100004' },
        })
      ).code,
    ).toBe(80015);
    // Tomas is an ordinary member with role level 0, so renaming the group is refused for lack of
    // rights, not of membership.
    expect(
      (
        await logic(server, '/group/changeSetting', {
          token: tomas.tokenId,
          form: { groupId: gid, type: 1, content: 'Mine' },
        })
      ).code,
    ).toBe(80020);
    expect((await logic(server, '/group/delGroup', { token: t, form: { gid } })).code).toBe(0);
    // A disbanded group answers like one that does not exist, here and for its member list.
    expect((await logic(server, '/group/delGroup', { token: t, form: { gid } })).code).toBe(80001);
    expect((await logic(server, '/group/fetchMembers', { token: t, form: { groupId: gid } })).code).toBe(
      80001,
    );
  });

  // Relies on the mask being 0 at the start, which the "previous" value of the first hook call
  // confirms.
  it('gives new groups the rights mask set through the hook, and only new ones', async () => {
    const t = (await phoneSignIn(server, MOBILE.mira)).tokenId;
    const create = async (groupName: string) => {
      const res = await logic(server, '/group/addMember', {
        token: t,
        form: { groupName, uidGroup: '100002' },
      });
      return res.data.groupId as string;
    };
    const rights = async (gid: string) =>
      (await logic(server, `/group/${gid}/rights`, { token: t, method: 'GET' })).data.rights;
    const before = await create('Before');
    expect(await hook(server, 'newGroupRights', { rights: 1 })).toMatchObject({
      code: 0,
      data: { rights: 1, previous: 0 },
    });
    const after = await create('After');
    // The first group keeps 0, so the mask is copied at creation and not looked up when the rights
    // are read.
    expect([await rights(before), await rights(after)]).toEqual([0, 1]);
    // Negative, fractional, textual and null masks are all refused. The next call still reports 1
    // as the previous value, so none of them changed it.
    for (const bad of [-1, 1.5, 'x', null])
      expect((await hook(server, 'newGroupRights', { rights: bad })).code).toBe(80007);
    // Setting it back to 0 also restores the shared server for any test added after this one.
    expect((await hook(server, 'newGroupRights', { rights: 0 })).data.previous).toBe(1);
    expect(await rights(await create('Later'))).toBe(0);
  });
});

describe('npm run devserver', () => {
  it('starts on a fresh data folder and prints the addresses and demo accounts', async () => {
    // A new empty folder for each run, so the test covers first-time setup and does not touch
    // existing data.
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-devserver-cli-'));
    // Port 0 lets the system choose free ports, so the test cannot collide with a running dev
    // server. This is why the patterns below accept any port number.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'devserver/main.ts', '--data', dir, '--port', '0', '--file-port', '0', '--quiet'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Output arrives in chunks that can split a line, so the marker is searched in everything
    // received so far.
    let out = '';
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start banner:\n${out}`)), 15000);
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          if (out.includes('How to sign in')) {
            clearTimeout(timer);
            resolve();
          }
        });
        // An early exit fails at once with the collected output and does not wait for the timeout.
        // After the banner was seen the promise is settled, so the exit caused by the kill below
        // has no effect on it.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(out).toMatch(/logic server \(API_BASE_URL\): +http:\/\/127\.0\.0\.1:\d+/);
      expect(out).toMatch(/link server +\(WSS_URL\): +ws:\/\/127\.0\.0\.1:\d+\/link\/ws/);
      expect(out).toContain('Mira Solberg');
      expect(out).toContain('13800000001');
      expect(out).toContain('check code 123456');
    } finally {
      // Stops the child even after a failed expectation, so that no server process outlives the
      // test run.
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
