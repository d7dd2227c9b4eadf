import type { LinkInfo, LogicEnvelope, UserProfile } from '../../net/types';
import { SessionKey, type SessionHolder } from '../../session/sessionStore';
import { removeStoredToken, writeStoredToken, type KeyValueStorage } from '../../session/token';
import type { DisconnectReason } from '../../link/linkClient';
import { logger } from '../../log';

const log = logger('app/session/sessionService');

/** What a completed sign-in hands over, whichever way it came. */
export interface SessionStart {
  profile: UserProfile;
  tokenId: string;
  fileAuthId: string;
  link: LinkInfo;
}

export interface SessionServiceDeps {
  store: { initDb(uid: string): Promise<unknown> };
  session: SessionHolder;
  storage: KeyValueStorage;
  config: { WSS_URL: string };
  /** The link of the session that ends; `disconnect` also stops its reconnection. */
  link: { disconnect(reason?: DisconnectReason): void };
  logout(): Promise<LogicEnvelope>;
  /** Per-user state of the core that must not outlive its user (lookups, say). */
  onSessionEnd?: () => void;
  now?: () => number;
}

/**
 * The steps that begin and end a signed-in session. A session that ends takes its link with it
 * before anything of the next user is opened, so no frame for the old user can land in the new
 * user's database.
 */
export class SessionService {
  constructor(private readonly deps: SessionServiceDeps) {}

  /** Opens the user's database, fills a fresh session and stores the token. Rejects when initDb fails. */
  async signIn({ profile, tokenId, fileAuthId, link }: SessionStart): Promise<void> {
    this.endSession('sign-in');
    const uid = String(profile.uid);
    await this.deps.store.initDb(uid);
    const session = this.deps.session.startNew();
    session.set(SessionKey.UID, uid);
    session.set(SessionKey.TOKEN, tokenId);
    session.set(SessionKey.FILE_AUTH, fileAuthId);
    session.set(SessionKey.LINK_AUTH_ID, link.authId);
    session.set(SessionKey.WSS_URL, this.deps.config.WSS_URL);
    session.userInfo = profile;
    writeStoredToken(this.deps.storage, tokenId, (this.deps.now ?? Date.now)());
  }

  /**
   * Tells the logic server; on code 0 removes the stored token and closes the link for good.
   * Yields whether the user is signed out; a failed request or another code changes nothing.
   */
  async signOut(): Promise<boolean> {
    let answer: LogicEnvelope;
    try {
      answer = await this.deps.logout();
    } catch (err) {
      log.error('logout failed', String(err));
      return false;
    }
    if (answer?.code !== 0) {
      log.info('logout code', answer?.code);
      return false;
    }
    removeStoredToken(this.deps.storage);
    this.endSession('logout');
    return true;
  }

  /** The current user's link goes away and stops reconnecting. */
  endSession(reason: DisconnectReason): void {
    this.deps.link.disconnect(reason);
    this.deps.onSessionEnd?.();
  }
}
