// Contact records.
import { byKeys } from './byKeys';
import type { ContactRecord } from './records';
import type { StoreContext } from './storeContext';
import { text } from './values';
import { logger } from '../log';

const log = logger('store/contacts');

export class Contacts {
  constructor(private readonly ctx: StoreContext) {}

  async getContact(uid: string): Promise<ContactRecord | undefined> {
    return this.ctx.db.contacts.get(text(uid));
  }

  async allContacts(): Promise<ContactRecord[]> {
    return this.ctx.db.contacts.toArray();
  }

  async saveContact(contact: ContactRecord): Promise<void> {
    await this.ctx.db.contacts.put(contact);
  }

  /** Contacts among the uids, in their order (undefined where none is stored). */
  async getContacts(uids: readonly string[]): Promise<(ContactRecord | undefined)[]> {
    return byKeys(this.ctx.db, this.ctx.db.contacts, uids.map(text));
  }

  /** Stores contacts as received; entries without uid are left out, one log line each. */
  async saveContacts(contacts: readonly unknown[]): Promise<void> {
    const kept: ContactRecord[] = [];
    for (const c of contacts) {
      const uid = c && typeof c === 'object' ? (c as ContactRecord).uid : undefined;
      if ((typeof uid === 'string' || typeof uid === 'number') && text(uid) !== '')
        kept.push(c as ContactRecord);
      else log.error('saveContacts skips an entry without uid');
    }
    await this.ctx.db.contacts.bulkPut(kept);
  }

  /** Sets the remark of a contact; yields the number changed. */
  async updateUserRemark(uid: string, remark: string): Promise<number> {
    return this.ctx.db.contacts.update(uid, { remark });
  }
}
