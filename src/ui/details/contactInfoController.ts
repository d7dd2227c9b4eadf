import type { AppEvents } from '../../events';
import { EventName } from '../../events/eventName';
import type { LogicEnvelope, UserInfoRequest } from '../../net/types';
import { RecType } from '../../protocol/recipient';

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
  api: { userInfo(req: UserInfoRequest): Promise<LogicEnvelope<unknown>> };
  events: Pick<AppEvents, 'emit'>;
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
    let details = emptyDetails();
    try {
      const answer = await this.deps.api.userInfo({ uid: state.userId });
      if (answer?.code === 0) details = detailsOf(answer.data);
      else console.error('获取用户信息失败', state.userId, answer?.code, answer?.message);
    } catch (err) {
      console.error('获取用户信息失败', userId, err);
    }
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
    this.deps.events.emit(EventName.START_CHAT_ACTION, { targetId, targetType: RecType.USER, isPrivate: 0 });
  }
}
