import { displayName } from '../../../shared/person';
import type { ScreenStore } from '../../../app';
import type { MessageRecord } from '../../../store/records';

/** The answered message of a reply and who sent it: from the conversation's own table (private or not). */
export async function readQuote(
  store: Pick<ScreenStore, 'getMessage' | 'getContact'>,
  me: { uid: string; name: string },
  isPrivate: number,
  replyId: number,
): Promise<{ message: MessageRecord; sender: string } | undefined> {
  const message = await store.getMessage(isPrivate, replyId);
  if (!message) return undefined;
  if (String(message.sendUid) === me.uid) return { message, sender: me.name };
  return { message, sender: displayName(await store.getContact(String(message.sendUid))) };
}
