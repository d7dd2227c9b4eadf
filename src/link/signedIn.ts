import { SessionKey } from '../session';
import type { SessionHolder } from '../session';

/** The signed-in user's uid ("" before sign-in); the same rule as the store's. */
export function signedInUid(holder: SessionHolder): string {
  const session = holder.current;
  if (!session) return '';
  const uid = session.get(SessionKey.UID) ?? session.userInfo?.uid;
  return uid == null ? '' : String(uid);
}
