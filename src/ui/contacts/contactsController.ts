import type { ContactService, ConversationService } from '../../app';
import { remarkOf } from '../../shared/person';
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
  contacts: Pick<ContactService, 'mutualGroups' | 'editRemark' | 'call'>;
  conversations: Pick<ConversationService, 'startChat'>;
  toast: { success(text: string): void; error(text: string): void };
  t(key: string): string;
}

export function createContactsState(): ContactsState {
  return { selected: null, editing: false, remarkInput: '', mutualGroups: [], tab: 'first' };
}

const str = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Remark, else "lastName firstName" (no blank without a last name), else the first name. */
export function contactDisplayName(c: Pick<ContactRecord, 'remark' | 'lastName' | 'firstName'>): string {
  const remark = remarkOf({ remark: str(c.remark) });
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
    const groups = await this.deps.contacts.mutualGroups(uid);
    if (token === this.selection && groups.length > 0) this.state.mutualGroups = groups;
  }

  startChat(uid: string): void {
    this.deps.conversations.startChat(uid);
  }

  call(uid: string, videoChat: boolean): void {
    this.deps.contacts.call(uid, videoChat);
  }

  editRemark(): void {
    this.state.editing = true;
    this.state.remarkInput = this.state.selected?.remark ?? '';
  }

  cancelRemark(): void {
    this.state.editing = false;
  }

  /** Saves the typed remark on the server, then locally; the conversation takes the name it now makes. */
  async doneRemark(): Promise<void> {
    const contact = this.state.selected;
    if (!contact) {
      this.state.editing = false;
      return;
    }
    const remark = this.state.remarkInput;
    try {
      if (!(await this.deps.contacts.editRemark(contact.uid, remark))) {
        this.deps.toast.error(this.deps.t('info.updateFail'));
        return;
      }
      this.deps.toast.success(this.deps.t('info.updateSuccess'));
      contact.remark = remark;
    } finally {
      this.state.editing = false;
    }
  }
}
