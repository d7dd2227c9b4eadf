// The user's actions on contacts: mutual groups, the remark, a user's profile, a call.
import { EventName, type AppEvents, type CallDescription } from '../events';
import type { Api } from '../net';
import type { UserProfile } from '../net/types';
import { RecType } from '../protocol/recipient';
import { displayName } from '../shared/person';
import type { LocalStore } from '../store';
import type { ContactRecord, GroupRecord } from '../store/records';
import { logger } from '../log';

const log = logger('app/contacts');

export type ContactApi = Pick<Api['group'], 'fetchJoinSameGroup'> &
  Pick<Api['friend'], 'editRemark'> & { userInfo: Api['user']['userInfo'] };

export interface ContactServiceDeps {
  api: ContactApi;
  store: Pick<LocalStore, 'updateUserRemark' | 'updateConversationName' | 'fetchGroupByGids' | 'getContact'>;
  events: Pick<AppEvents, 'emit'>;
  /** a user's profile: the stored contact, or fetched once and stored */
  lookupUser?: (uid: string) => Promise<ContactRecord | undefined>;
  uuid?: () => string;
}

export class ContactService {
  constructor(private readonly deps: ContactServiceDeps) {}

  /** The stored groups the user and `uid` are both members of (those not stored are left out). */
  async mutualGroups(uid: string): Promise<GroupRecord[]> {
    try {
      const answer = await this.deps.api.fetchJoinSameGroup({ uid });
      const ids = Array.isArray(answer?.data?.groups) ? answer.data.groups.map(String) : [];
      if (answer?.code !== 0 || ids.length === 0) return [];
      return await this.deps.store.fetchGroupByGids(ids);
    } catch (err) {
      log.error('fetchJoinSameGroup failed', uid, String(err));
      return [];
    }
  }

  /**
   * Saves a remark on the server, then locally; the user's conversation takes the name it now makes
   * (a blank remark: the user's own name). Yields whether the server took it.
   */
  async editRemark(uid: string, remark: string): Promise<boolean> {
    try {
      const answer = await this.deps.api.editRemark({ uid, remark });
      if (answer?.code !== 0) return false;
    } catch (err) {
      log.error('editRemark failed', uid, String(err));
      return false;
    }
    try {
      if ((await this.deps.store.updateUserRemark(uid, remark)) > 0) {
        this.deps.events.emit(EventName.REFRESH_CONTACTS);
      }
      // a remark of blanks is none: the conversation gets the user's own name back
      const name = remark.trim() !== '' ? remark : displayName(await this.deps.store.getContact(uid));
      if (name.trim() !== '') {
        const renamed = await this.deps.store.updateConversationName(uid, RecType.USER, name);
        if (renamed > 0) this.deps.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'reload' });
      }
    } catch (err) {
      log.error('editRemark failed', uid, String(err));
    }
    return true;
  }

  /** A user's profile as the logic server has it now; undefined when it gives none. */
  async profile(uid: string): Promise<UserProfile | undefined> {
    try {
      const answer = await this.deps.api.userInfo({ uid });
      if (answer?.code === 0) return answer.data;
      log.error('获取用户信息失败', uid, answer?.code, answer?.message);
    } catch (err) {
      log.error('获取用户信息失败', uid, err);
    }
    return undefined;
  }

  /** A user's profile: the stored contact, or fetched once from the logic server and stored. */
  lookupUser(uid: string): Promise<ContactRecord | undefined> {
    if (!this.deps.lookupUser) return Promise.resolve(undefined);
    return this.deps.lookupUser(uid);
  }

  /** Starts a one-to-one call with `uid`: the call window takes it from here. */
  call(uid: string, videoChat: boolean): void {
    const request: CallDescription = {
      callType: 0,
      incomingCall: false,
      initiatorId: '',
      isPrivate: 0,
      roomId: (this.deps.uuid ?? (() => crypto.randomUUID()))(),
      roomName: '',
      targetId: uid,
      videoChat,
      uids: [uid],
    };
    this.deps.events.emit(EventName.SINGLE_OUTGOING_CALL, request);
  }
}
