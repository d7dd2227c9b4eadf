import type { AuthService, LoginApi, SessionStart } from '../../app';
import type { LinkInfo, LogicEnvelope, QrLoginInfo, SignInData, UserProfile } from '../../net/types';
import { SessionKey } from '../../session/sessionStore';
import { readStoredToken } from '../../session/token';
import { detectOs } from './os';
import { qrContent } from './qr';
import { logger } from '../../log';

const log = logger('ui/login/loginController');

export type { LoginApi };

/** The core's sign-in door and the page's facilities of the login screen. */
export interface LoginDeps extends Pick<AuthService, 'api' | 'session' | 'storage'> {
  /** the sign-in steps of the core (the previous session ends, the user's database opens) */
  signIn(data: SessionStart): Promise<void>;
  config: { API_BASE_URL: string };
  userAgent: string;
  renderQr(text: string): Promise<string>;
  toast: { success(text: string): void; error(text: string): void };
  t(key: string): string;
  navigate(path: string): void;
  now?: () => number;
  uuid?: () => string;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
}

export interface LoginForm {
  areaCode: string;
  account: string;
  checkCode: string;
  type: number;
}

export interface LoginState {
  loading: boolean;
  qrImage: string;
  /** The text the shown QR code holds. */
  qrText: string;
  formVisible: boolean;
  form: LoginForm;
  uniqueId: string;
  expiry: number;
  offset: number;
  /** catalogue key of the error shown under the form ("" for none) */
  error: string;
}

/** Shown under the form when a sign-in request got no answer from the server. */
export const UNREACHABLE_KEY = 'error.serverUnreachable';

export const POLL_INTERVAL_MS = 1000;
/** A QR code is renewed at the first unsuccessful poll this long after it arrived. */
export const QR_RENEW_AFTER_S = 30;

export function createLoginState(prefill?: Partial<LoginForm>): LoginState {
  return {
    loading: true,
    qrImage: '',
    qrText: '',
    formVisible: false,
    form: { areaCode: '', account: '', checkCode: '', ...prefill, type: 2 },
    uniqueId: '',
    expiry: 0,
    offset: 0,
    error: '',
  };
}

/** Whether the form starts with the development test account. */
export function wantsDevPrefill(query: Record<string, unknown>, env: string): boolean {
  return query.dev === 'true' || env === 'development';
}

export function newUniqueId(): string {
  return crypto.randomUUID().replace(/-/g, '').toLowerCase();
}

/** Text of the hidden info box. */
export function infoBoxText(apiBaseUrl: string, buildTime: string | undefined): string {
  return `Domain: ${apiBaseUrl} buildTime: ${buildTime || '----'}`;
}

/**
 * The three ways of signing in, run at once: the stored token, the QR code and the phone form.
 * The first to succeed fills the session and leaves for the main layout.
 */
export class LoginController {
  readonly state: LoginState;
  private readonly deps: LoginDeps;
  private timer: unknown = undefined;
  private finished = false;
  private signingIn = false;

  constructor(deps: LoginDeps, state: LoginState = createLoginState()) {
    this.deps = deps;
    this.state = state;
  }

  private nowMs(): number {
    return (this.deps.now ?? Date.now)();
  }

  private nowSec(): number {
    return this.nowMs() / 1000;
  }

  start(): void {
    void this.autoSignIn();
    void this.requestQr();
    this.startPolling();
    this.state.formVisible = true;
  }

  /** The screen goes away: no more polls, and late answers change nothing. */
  dispose(): void {
    this.finished = true;
    this.stopPolling();
  }

  async autoSignIn(): Promise<void> {
    const tokenId = readStoredToken(this.deps.storage, this.nowMs());
    if (!tokenId) return;
    const session = this.deps.session.startNew();
    session.set(SessionKey.TOKEN, tokenId);
    const { api } = this.deps;
    const profile = await this.item(
      'userInfo',
      () => api.userInfo(),
      (d) => d,
    );
    const fileAuthId = await this.item(
      'fileAuthInfo',
      () => api.fileAuthInfo(),
      (d) => d.authId,
    );
    const link = await this.item(
      'linkInfo',
      () => api.linkInfo(),
      (d) => d,
    );
    if (profile && fileAuthId && link) await this.signIn(profile, tokenId, fileAuthId, link);
  }

  private async item<T, R>(
    name: string,
    call: () => Promise<LogicEnvelope<T>>,
    pick: (data: T) => R | undefined,
  ): Promise<R | undefined> {
    try {
      const res = await call();
      if (res.code !== 0 || res.data === undefined || res.data === null) {
        log.info(`auto sign-in ${name} code`, res.code);
        return undefined;
      }
      return pick(res.data) ?? undefined;
    } catch (err) {
      log.error(`auto sign-in ${name} failed`, String(err));
      return undefined;
    }
  }

  async requestQr(): Promise<void> {
    const uniqueId = (this.deps.uuid ?? newUniqueId)();
    this.state.uniqueId = uniqueId;
    const { os, osVersion } = detectOs(this.deps.userAgent);
    let res: LogicEnvelope<QrLoginInfo>;
    try {
      res = await this.deps.api.fetchQrLoginInfo({ uniqueId, deviceType: 'browser', os, osVersion });
    } catch (err) {
      log.error('qrLoginInfo failed', String(err));
      this.state.loading = false;
      this.state.error = UNREACHABLE_KEY;
      return;
    }
    if (this.state.error === UNREACHABLE_KEY) this.state.error = '';
    if (res.code !== 0 || !res.data) {
      log.info('errorCode', res.code);
      this.state.loading = false;
      return;
    }
    const info = res.data;
    const expiry = Number(info.expireTime) || 0;
    this.state.expiry = expiry;
    this.state.offset = expiry - QR_RENEW_AFTER_S - this.nowSec();
    const text = qrContent(this.deps.config.API_BASE_URL, info);
    try {
      this.state.qrImage = await this.deps.renderQr(text);
      this.state.qrText = text;
    } catch (err) {
      log.error('QR render failed', String(err));
    }
    this.state.loading = false;
  }

  startPolling(): void {
    this.stopPolling();
    const set = this.deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
    this.timer = set(() => this.pollOnce(), POLL_INTERVAL_MS);
  }

  stopPolling(): void {
    if (this.timer === undefined) return;
    const clear =
      this.deps.clearInterval ?? ((id: unknown) => clearInterval(id as ReturnType<typeof setInterval>));
    clear(this.timer);
    this.timer = undefined;
  }

  pollOnce(): void {
    this.deps.api.pollQrLogin({ uniqueId: this.state.uniqueId }).then(
      (res) => {
        if (this.finished) return;
        if (res.code === 0 && res.data) {
          const d = res.data;
          void this.signIn(d.userInfo, d.tokenId, d.fileAuthId, d.linkInfo);
          return;
        }
        if (this.state.expiry > 1 && this.nowSec() + this.state.offset > this.state.expiry) {
          this.state.expiry = 0;
          void this.requestQr();
        }
      },
      () => undefined,
    );
  }

  async phoneSignIn(): Promise<void> {
    if (!this.state.formVisible) return;
    const { areaCode, account, checkCode, type } = this.state.form;
    let res: LogicEnvelope<SignInData>;
    try {
      res = await this.deps.api.login({ areaCode, account, checkCode, type });
    } catch (err) {
      log.error('login failed', String(err));
      this.state.error = UNREACHABLE_KEY;
      return;
    }
    this.state.error = '';
    if (res.code === 0 && res.data) {
      const d = res.data;
      await this.signIn(d.userInfo, d.tokenId, d.fileAuthId, d.linkInfo);
    } else {
      this.deps.toast.error(res.message || this.deps.t('error.loginFailed'));
    }
  }

  async signIn(profile: UserProfile, tokenId: string, fileAuthId: string, link: LinkInfo): Promise<void> {
    // the first success wins
    if (this.finished || this.signingIn) return;
    // a malformed answer is dropped; the other ways stay open
    if (!profile?.uid || !tokenId || !link) {
      log.error('sign-in data incomplete, ignored');
      return;
    }
    this.signingIn = true;
    this.stopPolling();
    this.deps.toast.success(this.deps.t('login.loginSuccess'));
    try {
      await this.deps.signIn({ profile, tokenId, fileAuthId, link });
    } catch (err) {
      // without the local database nothing can be shown: stay here and let the user try again
      log.error('sign-in failed', String(err));
      this.deps.toast.error(this.deps.t('error.loginFailed'));
      this.signingIn = false;
      if (!this.finished) this.startPolling();
      return;
    }
    this.finished = true;
    this.deps.navigate('/main');
  }
}
