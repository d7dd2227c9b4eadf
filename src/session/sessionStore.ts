/**
 * Keeps the state of one sign-in in memory: credentials under these keys, message ids, and the
 * user's profile, from which the shown name and avatar are worked out on each call. A holder
 * points to the current session and replaces it whole, so nothing carries over from one sign-in to
 * the next.
 */
export const SessionKey = {
  UID: 'Session-Uid',
  TOKEN: 'X-Access-Token',
  FILE_AUTH: 'File-Auth',
  LINK_AUTH_ID: 'Link-Auth-Id',
  WSS_URL: 'wss-url',
} as const;

export type SessionKeyValue = (typeof SessionKey)[keyof typeof SessionKey];

/** The signed-in user's profile as the logic server returns it. */
export interface UserInfo {
  uid: string;
  firstName?: string;
  lastName?: string;
  avatar?: string;
  username?: string;
  accountName?: string;
  signature?: string;
  sex?: number;
  birthday?: string;
  areaCode?: string;
  mobile?: string;
  email?: string;
  /**
   * Further profile fields are accepted but typed unknown, so a reader has to narrow them first.
   */
  [key: string]: unknown;
}

/** In-memory record of who is signed in. */
export class SessionStore {
  private readonly credentials = new Map<string, string>();
  private readonly msgIds = new Map<string, number>();
  userInfo?: UserInfo;

  set(key: string, value: string): void {
    this.credentials.set(key, value);
  }

  get(key: string): string | undefined {
    return this.credentials.get(key);
  }

  showName(): string | undefined {
    const info = this.userInfo;
    if (!info) return undefined;
    const first = info.firstName ?? '';
    // "Lee" and "Ann" give "Lee Ann"; a last name alone keeps the space, as "Lee ".
    return info.lastName ? `${info.lastName} ${first}` : first;
  }

  getAvatar(): string | undefined {
    const avatar = this.userInfo?.avatar;
    // The type check also covers a null from the server. A blank avatar counts as none, and any
    // other is returned untrimmed.
    return typeof avatar === 'string' && avatar.trim() !== '' ? avatar : undefined;
  }

  setMsgId(key: string, msgId: number): void {
    this.msgIds.set(key, msgId);
  }

  getMsgId(key: string): number | undefined {
    return this.msgIds.get(key);
  }
}

/** Holds the current session; each sign-in attempt starts a new, empty one. */
export class SessionHolder {
  current: SessionStore | null = null;

  startNew(): SessionStore {
    this.current = new SessionStore();
    return this.current;
  }
}
