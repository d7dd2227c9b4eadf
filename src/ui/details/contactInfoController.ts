import type { ContactService, ConversationService } from '../../app';

/** Shown when the user has no signature. */
export const DEFAULT_SIGNATURE = '这家伙很懒，什么都没留下';

/** What the dialog shows of a user; "" where the user has nothing. */
export interface ContactDetails {
  firstName: string;
  lastName: string;
  signature: string;
  /** "@" and the account name, or "" without one */
  accountName: string;
  remark: string;
  avatar: string;
}

export interface ContactInfoState {
  visible: boolean;
  loading: boolean;
  userId: string;
  details: ContactDetails;
}

export interface ContactInfoDeps {
  contacts: Pick<ContactService, 'profile'>;
  conversations: Pick<ConversationService, 'startChat'>;
  /** the signed-in user's uid */
  uid(): string | undefined;
}

export function emptyDetails(): ContactDetails {
  return {
    firstName: '',
    lastName: '',
    signature: DEFAULT_SIGNATURE,
    accountName: '',
    remark: '',
    avatar: '',
  };
}

export function createContactInfoState(): ContactInfoState {
  return { visible: false, loading: false, userId: '', details: emptyDetails() };
}

function field(data: Record<string, unknown>, name: string): string {
  const value = data[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The shown fields of a user-info answer's `data`. */
export function detailsOf(data: unknown): ContactDetails {
  if (typeof data !== 'object' || data === null) return emptyDetails();
  const d = data as Record<string, unknown>;
  const account = field(d, 'accountName');
  return {
    firstName: field(d, 'firstName'),
    lastName: field(d, 'lastName'),
    signature: field(d, 'signature') || DEFAULT_SIGNATURE,
    accountName: account ? `@${account}` : '',
    remark: field(d, 'remark'),
    avatar: field(d, 'avatar'),
  };
}

/** "lastName firstName" as the dialog's title line shows it (the remark is not used there). */
export function fullName(details: Pick<ContactDetails, 'firstName' | 'lastName'>): string {
  return `${details.lastName} ${details.firstName}`.trim();
}

/** The read-only details dialog of any user, fetched fresh at every opening. */
export class ContactInfoController {
  readonly state: ContactInfoState;
  private readonly deps: ContactInfoDeps;
  private lastKey = '';
  private request = 0;

  constructor(deps: ContactInfoDeps, state: ContactInfoState = createContactInfoState()) {
    this.deps = deps;
    this.state = state;
  }

  /** Whether the start-chat button shows: not for the signed-in user himself. */
  get canStartChat(): boolean {
    const uid = this.deps.uid();
    return this.state.userId !== '' && this.state.userId !== uid;
  }

  /** Opens for `userId` when `uniKey` is new and not empty; the fields come with the answer. */
  async open(uniKey: string, userId: string): Promise<void> {
    if (!uniKey || uniKey === this.lastKey) return;
    this.lastKey = uniKey;
    const request = ++this.request;
    const state = this.state;
    state.userId = String(userId);
    state.details = emptyDetails();
    state.visible = true;
    state.loading = true;
    const profile = await this.deps.contacts.profile(state.userId);
    const details = profile === undefined ? emptyDetails() : detailsOf(profile);
    // an answer for an earlier opening never lands on a later one
    if (request !== this.request) return;
    state.details = details;
    state.loading = false;
  }

  close(): void {
    this.state.visible = false;
  }

  startChat(): void {
    const targetId = this.state.userId;
    this.close();
    this.deps.conversations.startChat(targetId);
  }
}
