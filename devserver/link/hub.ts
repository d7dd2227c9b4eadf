import { encode, type Message } from '../../src/protocol/index';

/** One link socket. */
export interface Conn {
  readonly id: number;
  /** Set once the connection has authenticated. */
  uid: string | null;
  linkAuthId: string;
  write(bytes: Uint8Array): void;
}

/** The authenticated link connections by user. */
export class Hub {
  private readonly byUser = new Map<string, Set<Conn>>();

  attach(conn: Conn, uid: string, linkAuthId: string): void {
    this.detach(conn);
    conn.uid = uid;
    conn.linkAuthId = linkAuthId;
    let set = this.byUser.get(uid);
    if (!set) this.byUser.set(uid, (set = new Set()));
    set.add(conn);
  }

  detach(conn: Conn): void {
    if (!conn.uid) return;
    const set = this.byUser.get(conn.uid);
    set?.delete(conn);
    if (set && set.size === 0) this.byUser.delete(conn.uid);
    conn.uid = null;
  }

  connsOf(uid: string): Conn[] {
    return [...(this.byUser.get(uid) ?? [])];
  }

  isOnline(uid: string): boolean {
    return (this.byUser.get(uid)?.size ?? 0) > 0;
  }

  /** Sends one envelope to every connection of the users, except `except`. */
  sendToUsers(uids: Iterable<string>, envelope: Message, except?: Conn): number {
    const bytes = encode(envelope);
    let count = 0;
    for (const uid of new Set(uids)) {
      for (const conn of this.byUser.get(uid) ?? []) {
        if (conn === except) continue;
        conn.write(bytes);
        count++;
      }
    }
    return count;
  }

  send(conn: Conn, envelope: Message): void {
    conn.write(encode(envelope));
  }

  /** A revoked sign-in stops receiving: its connections fall back to unauthenticated. */
  dropLinkAuth(linkAuthId: string): void {
    for (const set of this.byUser.values()) {
      for (const conn of [...set]) if (conn.linkAuthId === linkAuthId) this.detach(conn);
    }
  }

  counts(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [uid, set] of this.byUser) out[uid] = set.size;
    return out;
  }
}
