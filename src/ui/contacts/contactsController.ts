import type { ScreenStore } from '../../app';
import { EventName, type AppEvents, type CallDescription } from '../../events';
import type { Api } from '../../net';
import { RecType } from '../../protocol/recipient';
import type { ContactRecord, GroupRecord } from '../../store/records';

/** Shown wherever a user has no signature. */
export const DEFAULT_SIGNATURE = '这家伙很懒，什么都没留下';
/** Shown for an empty value in the details. */
export const EMPTY_VALUE = '-';

export type ContactsTab = 'first' | 'second';

/** The details of the selected contact, as the screen shows them. */
export interface SelectedContact {
  uid: string;
  avatar: string;
  username: string;
  firstName: string;
  lastName: string;
  signature: string;
  accountName: string;
  remark: string;
}

export interface ContactsState {
  selected: SelectedContact | null;
  /** edit mode belongs to the screen, not to a contact */
  editing: boolean;
  remarkInput: string;
  mutualGroups: GroupRecord[];
  tab: ContactsTab;
}

export interface ContactsDeps {
  api: Pick<Api['group'], 'fetchJoinSameGroup'> & Pick<Api['friend'], 'editRemark'>;
  store: Pick<ScreenStore, 'updateUserRemark' | 'updateConversationName' | 'fetchGroupByGids'>;
  events: Pick<AppEvents, 'emit'>;
  toast: { success(text: string): void; error(text: string): void };
  t(key: string): string;
  uuid?: () => string;
}

export function createContactsState(): ContactsState {
  return { selected: null, editing: false, remarkInput: '', mutualGroups: [], tab: 'first' };
}

const str = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Remark, else "lastName firstName" (no blank without a last name), else the first name. */
export function contactDisplayName(c: Pick<ContactRecord, 'remark' | 'lastName' | 'firstName'>): string {
  const remark = str(c.remark);
  if (remark !== '') return remark;
  const last = str(c.lastName);
  return last !== '' ? `${last} ${str(c.firstName)}` : str(c.firstName);
}

/** The selection, the remark edit, mutual groups and the start-chat and call requests. */
export class ContactsController {
  // answers for an earlier selection are dropped
  private selection = 0;

  constructor(
    private readonly deps: ContactsDeps,
    readonly state: ContactsState = createContactsState(),
  ) {}

  async select(contact: ContactRecord): Promise<void> {
    const uid = str(contact.uid);
    if (this.state.selected?.uid === uid) return;
    const token = ++this.selection;
    this.state.tab = 'first';
    const remark = str(contact.remark);
    this.state.selected = {
      uid,
      avatar: str(contact.avatar),
      username: str(contact.username),
      firstName: str(contact.firstName),
      lastName: str(contact.lastName),
      signature: str(contact.signature) || DEFAULT_SIGNATURE,
      accountName: str(contact.accountName),
      remark,
    };
    this.state.remarkInput = remark;
    this.state.mutualGroups = [];
    try {
      const answer = await this.deps.api.fetchJoinSameGroup({ uid });
      const ids = Array.isArray(answer?.data?.groups) ? answer.data.groups.map(String) : [];
      if (answer?.code !== 0 || ids.length === 0) return;
      const groups = await this.deps.store.fetchGroupByGids(ids);
      if (token === this.selection) this.state.mutualGroups = groups;
    } catch (err) {
      console.error('fetchJoinSameGroup failed', uid, String(err));
    }
  }

  startChat(uid: string): void {
    this.deps.events.emit(EventName.START_CHAT_ACTION, {
      targetId: uid,
      targetType: RecType.USER,
      isPrivate: 0,
    });
  }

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

  editRemark(): void {
    this.state.editing = true;
    this.state.remarkInput = this.state.selected?.remark ?? '';
  }

  cancelRemark(): void {
    this.state.editing = false;
  }

  /** Saves the typed remark on the server, then locally; the conversation is renamed unless it is blank. */
  async doneRemark(): Promise<void> {
    const contact = this.state.selected;
    if (!contact) {
      this.state.editing = false;
      return;
    }
    const remark = this.state.remarkInput;
    try {
      const answer = await this.deps.api.editRemark({ uid: contact.uid, remark });
      if (answer?.code !== 0) {
        this.deps.toast.error(this.deps.t('info.updateFail'));
        return;
      }
      this.deps.toast.success(this.deps.t('info.updateSuccess'));
      contact.remark = remark;
      if ((await this.deps.store.updateUserRemark(contact.uid, remark)) > 0) {
        this.deps.events.emit(EventName.REFRESH_CONTACTS);
      }
      if (remark.trim() !== '') {
        const renamed = await this.deps.store.updateConversationName(contact.uid, RecType.USER, remark);
        if (renamed > 0) this.deps.events.emit(EventName.REFRESH_CONVERSATIONS, { kind: 'reload' });
      }
    } catch (err) {
      console.error('editRemark failed', contact.uid, String(err));
      this.deps.toast.error(this.deps.t('info.updateFail'));
    } finally {
      this.state.editing = false;
    }
  }
}
