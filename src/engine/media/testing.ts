// Test support: the stand-in file server and a file-server client signed in to it.
import { startTestServer, type TestServer } from '../../../devserver/testing/helpers';
import { createApi, type Api } from '../../net';
import { SessionHolder, SessionKey } from '../../session';

export interface FileServerFixture {
  server: TestServer;
  api: Api;
  uid: string;
  /** an API for a file server address where nothing listens */
  unreachable: Api;
  close(): Promise<void>;
}

export async function startFileServer(options: { maxUploadBytes?: number } = {}): Promise<FileServerFixture> {
  const server = await startTestServer({ hooks: false, ...options });
  const account = server.accounts[0];
  const res = await fetch(`${server.apiUrl}/profile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `areaCode=${account.areaCode}&account=${account.mobile}&checkCode=${server.checkCode}&type=2`,
  });
  const signIn = ((await res.json()) as { data: { userInfo: { uid: string }; fileAuthId: string } }).data;
  const session = new SessionHolder();
  const current = session.startNew();
  current.set(SessionKey.UID, signIn.userInfo.uid);
  current.set(SessionKey.FILE_AUTH, signIn.fileAuthId);
  current.userInfo = signIn.userInfo;
  const api = createApi({ config: { API_BASE_URL: server.apiUrl, FILE_BASE_URL: server.fileUrl }, session });
  // port 9 (discard) on loopback: nothing listens there
  const unreachable = createApi({
    config: { API_BASE_URL: server.apiUrl, FILE_BASE_URL: 'http://127.0.0.1:9' },
    session,
  });
  return {
    server,
    api,
    uid: signIn.userInfo.uid,
    unreachable,
    close: () => server.close(),
  };
}

/** `size` bytes of a pattern that differs with `seed`, so separate tests never share a file. */
export function patterned(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 13) * 7 + seed) & 0xff;
  return bytes;
}
