// Reading records by client message id and sender: the ordinary table has a compound index for it,
// the private one filters the client id index.
import type { Table } from 'dexie';
import type { MessageRecord } from './records';

/** Records of these client ids and senders. */
export async function byClientIds(
  table: Table<MessageRecord, number>,
  pairs: Array<[string, string]>,
): Promise<MessageRecord[]> {
  if (table.name === 'userMessages') {
    const index = table.where('[clientId+sendUid]');
    return (pairs.length === 1 ? index.equals(pairs[0]) : index.anyOf(pairs)).toArray();
  }
  const senders = new Set(pairs.map(([clientId, sendUid]) => `${clientId}\u0000${sendUid}`));
  return table
    .where('clientId')
    .anyOf(pairs.map(([clientId]) => clientId))
    .and((r) => senders.has(`${r.clientId}\u0000${r.sendUid}`))
    .toArray();
}

/** The records one user sent with a client message id, oldest first. */
export function ownByClientId(table: Table<MessageRecord, number>, clientId: string, uid: string) {
  if (table.name === 'userMessages') return table.where('[clientId+sendUid]').equals([clientId, uid]);
  return table
    .where('clientId')
    .equals(clientId)
    .and((r) => r.sendUid === uid);
}
