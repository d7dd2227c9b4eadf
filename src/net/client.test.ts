/*
 * Drives the logic and file clients over real HTTP against a recording server, and checks both
 * what the server received and what the caller got back. One server is shared by the tests; they
 * set how it answers and read the recorded requests, and `afterEach` resets both. Log lines pile
 * up in `logged` over the whole run, so the closing check in `afterAll` can search them all for
 * credentials. The last group covers the time limits, with short real ones and with a fake clock
 * for the defaults.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { inspect } from 'node:util';
import { SessionHolder, SessionKey } from '../session';
import { ABNORMAL_RESPONSE_LOG, createFileApi, createLogicApi, logServerAddresses } from './client';
import { setLogSink } from '../log';
import { answerJson, startRecordingServer, type RecordingServer } from '../../tests/support/recordingServer';

const TOKEN = 'tok-secret-123';
const FILE_AUTH = 'file-auth-secret-456';

let server: RecordingServer;
const logged: string[] = [];
let stopLog: () => void;

beforeAll(async () => {
  server = await startRecordingServer();
  // Replaces the default sink for the whole file. `logged` is not emptied between tests, so they
  // look at its tail, with `slice(-3)` or `at(-1)`.
  stopLog = setLogSink((line) => void logged.push([line.message, ...line.fields].map(String).join(' ')));
});
afterEach(() => {
  // Emptied so that `server.requests[0]` is the current test's own first request.
  server.requests.length = 0;
  server.respond(answerJson({ code: 0, data: {} }));
  vi.useRealTimers();
});
afterAll(async () => {
  // the secrets went out in headers and signatures; no log line may carry them
  expect(logged.some((line) => line.includes(TOKEN) || line.includes(FILE_AUTH))).toBe(false);
  stopLog();
  vi.restoreAllMocks();
  await server.close();
});

/**
 * `null` leaves the holder without a session, while `{}` starts one that has a `userInfo` but no
 * credentials. The file client refuses the first and sends unsigned requests for the second.
 */
function holderWith(credentials: Record<string, string> | null): SessionHolder {
  const holder = new SessionHolder();
  if (credentials) {
    const s = holder.startNew();
    for (const [k, v] of Object.entries(credentials)) s.set(k, v);
    s.userInfo = { uid: '10001' };
  }
  return holder;
}

/**
 * An omitted `timeoutMs` arrives as undefined, so the client's default of 9,000 ms applies.
 */
const logic = (session: SessionHolder, timeoutMs?: number) =>
  createLogicApi({ config: { API_BASE_URL: server.url }, session, timeoutMs });

describe('LogicApi', () => {
  it('logs the three addresses', () => {
    logServerAddresses({ API_BASE_URL: 'http://a', FILE_BASE_URL: 'http://f', WSS_URL: 'ws://w/link/ws' });
    expect(logged.slice(-3)).toEqual([
      'API URL = http://a',
      'FILE URL = http://f',
      'WSS URL = ws://w/link/ws',
    ]);
  });

  it.each([
    ['before any sign-in', null, undefined],
    ['session without token', { [SessionKey.UID]: '10001' }, undefined],
    ['signed in', { [SessionKey.TOKEN]: TOKEN }, TOKEN],
  ])('X-Access-Token %s', async (_name, credentials, expected) => {
    await logic(holderWith(credentials)).postForm('/qrCode/qrLoginInfo', { uniqueId: 'u' });
    // Node lower-cases the names of incoming headers; undefined here means that the header was not
    // sent at all, not that it was empty.
    expect(server.requests[0].headers['x-access-token']).toBe(expected);
  });

  it('reads the token at request time, so a later sign-in is picked up', async () => {
    const holder = new SessionHolder();
    const api = logic(holder);
    await api.postForm('/user/logout');
    // The same `api` is used before and after: its headers are built from `session.current` at
    // each call, so it needs no rebuilding after a sign-in.
    holder.startNew().set(SessionKey.TOKEN, TOKEN);
    await api.postForm('/user/logout');
    expect(server.requests.map((r) => r.headers['x-access-token'])).toEqual([undefined, TOKEN]);
  });

  it('sends form, JSON and query encodings as bytes', async () => {
    const api = logic(holderWith(null));
    // An undefined field has to vanish instead of going out as text. The blank becomes %20 and the
    // plus sign %2B, so a decoder that reads "+" as a blank still recovers "my friend+1".
    await api.postForm('/friend/editRemark', { uid: '7', remark: 'my friend+1', absent: undefined });
    await api.postForm('/user/logout');
    await api.postJson('/x/json', { a: [1, 'b c'] });
    await api.get('/x/query', { uid: 'a b', none: undefined });
    await api.delete('/user/deleteAvatar');
    const seen = server.requests.map((r) => [r.method, r.url, r.headers['content-type'], r.body.toString()]);
    expect(seen).toEqual([
      ['POST', '/friend/editRemark', 'application/x-www-form-urlencoded', 'uid=7&remark=my%20friend%2B1'],
      ['POST', '/user/logout', 'application/x-www-form-urlencoded', ''],
      ['POST', '/x/json', 'application/json', '{"a":[1,"b c"]}'],
      ['GET', '/x/query?uid=a%20b', 'application/x-www-form-urlencoded', ''],
      ['DELETE', '/user/deleteAvatar', 'application/x-www-form-urlencoded', ''],
    ]);
  });

  it('yields the parsed body, also for a non-zero code', async () => {
    // The HTTP status alone decides whether a call rejects; a `code` such as 1011 in the body is
    // left for the caller to check.
    server.respond(answerJson({ code: 1011, message: 'nope' }));
    await expect(logic(holderWith(null)).postForm('/user/userInfo')).resolves.toEqual({
      code: 1011,
      message: 'nope',
    });
  });

  it('sends multipart with the encoder boundary and reports upload progress', async () => {
    const form = new FormData();
    form.append('avatar', new Blob([new Uint8Array(256 * 1024).fill(7)], { type: 'image/png' }), 'me.png');
    form.append('gid', 'g1');
    const progress: { loaded: number; total?: number }[] = [];
    await logic(holderWith(null)).postMultipart('/group/editAvatar', form, (p) => progress.push(p));
    const req = server.requests[0];
    // `postMultipart` sets the bare type only. Without the boundary added by axios the server
    // could not split the body into its parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const parts = await server.formData(req);
    const avatar = parts.get('avatar') as File;
    expect([avatar.name, avatar.size, parts.get('gid')]).toEqual(['me.png', 256 * 1024, 'g1']);
    expect(progress.length).toBeGreaterThan(0);
    const loaded = progress.map((p) => p.loaded);
    // Compared with a sorted copy of itself: progress may repeat a value but never go back.
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    // The final count covers the whole body, with boundaries and part headers, so it is larger
    // than the avatar's 262,144 bytes.
    expect(loaded.at(-1)).toBe(req.body.length);
  });

  it.each([400, 401, 404, 500, 503])('status %i is logged and rejects', async (status) => {
    server.respond(answerJson({ code: 0 }, status));
    await expect(logic(holderWith(null)).postForm('/user/userInfo')).rejects.toMatchObject({
      response: { status },
    });
    expect(logged.at(-1)).toBe(`${ABNORMAL_RESPONSE_LOG} ${status}`);
  });

  it.each([
    ['logic, status 500', 'logic', 'server'],
    ['logic, network failure', 'logic', 'http://127.0.0.1:1'],
    ['file, status 500', 'file', 'server'],
  ] as const)('keeps credentials out of the rejected error (%s)', async (_name, kind, base) => {
    server.respond(answerJson({ code: 0 }, 500));
    // The network case goes to a port where no server is expected, so the error has no response
    // and takes the other branch of `describeFailure`.
    const url = base === 'server' ? server.url : base;
    const session = holderWith({ [SessionKey.TOKEN]: TOKEN, [SessionKey.FILE_AUTH]: FILE_AUTH });
    const api =
      kind === 'logic'
        ? createLogicApi({ config: { API_BASE_URL: url }, session })
        : createFileApi({ config: { FILE_BASE_URL: url }, session });
    const error = await api.postForm('/user/userInfo').catch((e: unknown) => e);
    // what a caller's error line prints
    const printed = inspect(error, { depth: Infinity });
    // Had the call resolved, `error` would hold the answer and the checks for absent text could
    // pass for nothing; asking for an AxiosError first rules that out.
    expect(printed).toMatch(/AxiosError/);
    expect(printed).not.toContain(TOKEN);
    // The signature is computed per request, so its value is taken from what the server recorded.
    // In the network case no request was recorded, hence the `?.`.
    const sent = server.requests.at(-1)?.headers['im-auth'];
    if (kind === 'file') expect(printed).not.toContain(String(sent));
    if (base === 'server') expect(error).toMatchObject({ response: { status: 500 } });
  });

  it('rejects on a network failure', async () => {
    const api = createLogicApi({ config: { API_BASE_URL: 'http://127.0.0.1:1' }, session: holderWith(null) });
    await expect(api.postForm('/user/userInfo')).rejects.toThrow();
  });
});

describe('time limits', () => {
  const silent = () => undefined;
  // headers at once, then one body byte every 40 ms: the socket is never idle
  const trickle = (_req: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The body never ends, so only a limit on the whole exchange can stop it: with 300 ms, about
    // seven blanks go out before the abort.
    const timer = setInterval(() => res.write(' '), 40);
    // Stops the writes once the client has hung up; otherwise the interval would run on after the
    // test.
    res.on('close', () => clearInterval(timer));
  };
  const late = (ms: number) => (_req: unknown, res: ServerResponse) => {
    setTimeout(() => answerJson({ code: 0 })(_req as never, res), ms);
  };

  it.each([
    ['logic, no answer', 'logic', 200, silent, 'timeout of 200ms exceeded'],
    ['logic, answer trickling past the limit', 'logic', 300, trickle, 'timeout of 300ms exceeded'],
    ['file, no answer', 'file', 200, silent, 'timeout of 200ms exceeded'],
    ['logic, answer inside the limit', 'logic', 1000, late(100), null],
  ] as const)('%s', async (_name, kind, limit, responder, failure) => {
    server.respond(responder);
    // A started session is needed here, as without one the file client rejects before sending
    // anything.
    const session = holderWith({});
    const api =
      kind === 'logic'
        ? logic(session, limit)
        : createFileApi({ config: { FILE_BASE_URL: server.url }, session, timeoutMs: limit });
    const call = api.get('/slow');
    // `describeFailure` turns the abort at the deadline into the same code and message as axios'
    // own timeout, so callers have one form to recognise.
    if (failure) await expect(call).rejects.toMatchObject({ code: 'ECONNABORTED', message: failure });
    else await expect(call).resolves.toBeTruthy();
  });

  it.each([
    ['LogicApi', 9_000],
    ['FileApi', 3_600_000],
  ] as const)('%s gives up after its default limit', async (kind, limit) => {
    server.respond(silent);
    // Set before the call, so that the deadline in `send` is created on the fake clock.
    // `setImmediate` stays real, because the loop below uses it to let the request reach the
    // server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const session = holderWith({});
    const api =
      kind === 'LogicApi'
        ? logic(session)
        : createFileApi({ config: { FILE_BASE_URL: server.url }, session });
    let settled = false;
    const call = api.get('/slow').finally(() => (settled = true));
    // The rejection comes while the clock is being advanced, before the last `expect` listens for
    // it; without this handler Node would report it as unhandled.
    call.catch(() => undefined);
    // (vi.waitFor would move the fake clock)
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit, 8,999 for LogicApi, the call must still be pending; the
    // next step reaches 9,000 and ends it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toMatchObject({ code: 'ECONNABORTED' });
  });
});
