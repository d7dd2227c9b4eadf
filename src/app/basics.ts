// What the page makes first, before the store, the link and the engine have loaded: the session
// holder, the HTTP clients over it and the login screen's calls.
import type { ClientConfig } from '../config';
import {
  createApi,
  type Api,
  type FileAuthInfo,
  type LinkInfo,
  type LogicEnvelope,
  type PhoneLoginRequest,
  type QrLoginInfo,
  type QrLoginInfoRequest,
  type SignInData,
  type UserProfile,
} from '../net';
import { SessionHolder } from '../session/sessionStore';

export interface AppBasics {
  session: SessionHolder;
  api: Api;
}

export function createBasics(config: ClientConfig): AppBasics {
  const session = new SessionHolder();
  return { session, api: createApi({ config, session }) };
}

/** The logic-server calls of the login screen. */
export interface LoginApi {
  fetchQrLoginInfo(req: QrLoginInfoRequest): Promise<LogicEnvelope<QrLoginInfo>>;
  pollQrLogin(req: { uniqueId: string }): Promise<LogicEnvelope<SignInData>>;
  login(req: PhoneLoginRequest): Promise<LogicEnvelope<SignInData>>;
  userInfo(): Promise<LogicEnvelope<UserProfile>>;
  fileAuthInfo(): Promise<LogicEnvelope<FileAuthInfo>>;
  linkInfo(): Promise<LogicEnvelope<LinkInfo>>;
}

export function loginApiOf(api: Api): LoginApi {
  return {
    fetchQrLoginInfo: api.qrCode.fetchQrLoginInfo,
    pollQrLogin: api.qrCode.pollQrLogin,
    login: api.profile.login,
    userInfo: () => api.user.userInfo(),
    fileAuthInfo: api.user.fileAuthInfo,
    linkInfo: api.user.linkInfo,
  };
}
