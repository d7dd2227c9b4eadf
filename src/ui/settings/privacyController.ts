import type { FetchPrivacyRequest, LogicEnvelope, PrivacySettings, PrivacySwitch } from '../../net/types';
import type { Toasts } from './feedback';

/** What the pane shows before the server's answer. */
export function privacyStartRecord(): PrivacySettings {
  return {
    lastLogin: 'FRIEND',
    sendCall: 'FRIEND',
    showMobile: 'FRIEND',
    sendMessage: 'FRIEND',
    searchNameAllow: 'YES',
    searchMobileAllow: 'YES',
    receipt: 'YES',
  };
}

export type AudienceField = 'lastLogin' | 'sendCall' | 'showMobile' | 'sendMessage';

/** The four selects, in order, with their labels. */
export const audienceSelects: { field: AudienceField; label: string }[] = [
  { field: 'lastLogin', label: 'settings.privacy.lastOnline' },
  { field: 'sendCall', label: 'settings.privacy.call' },
  { field: 'showMobile', label: 'settings.privacy.mobile' },
  { field: 'sendMessage', label: 'settings.privacy.sendMessage' },
];

export const audienceOptions = [
  { value: 'ALL', label: 'settings.privacy.all' },
  { value: 'FRIEND', label: 'settings.privacy.friend' },
  { value: 'NONE', label: 'settings.privacy.none' },
] as const;

/**
 * Whether the record shown is the server's. Until it is, nothing is saved: a save sends the whole
 * record, so saving the start values would overwrite settings the user never touched.
 */
export type PrivacyStatus = 'loading' | 'ready' | 'failed';

export interface PrivacyState {
  status: PrivacyStatus;
  record: PrivacySettings;
  /** the "Username" switch of FIND ME BY */
  byAccountName: boolean;
  /** the "Phone Number" switch of FIND ME BY */
  byMobile: boolean;
}

export function createPrivacyState(): PrivacyState {
  return { status: 'loading', record: privacyStartRecord(), byAccountName: true, byMobile: true };
}

export interface PrivacyDeps {
  privacy: {
    fetchSettings(req: FetchPrivacyRequest): Promise<LogicEnvelope<PrivacySettings>>;
    updateSettings(settings: PrivacySettings): Promise<LogicEnvelope>;
  };
  /** the signed-in user, when there is one */
  uid(): string | undefined;
  toast: Toasts;
  t(key: string): string;
}

const yesNo = (on: boolean): PrivacySwitch => (on ? 'YES' : 'NO');

/** The privacy record: fetched once, and sent back whole on every change. */
export class PrivacyController {
  constructor(
    private readonly deps: PrivacyDeps,
    readonly state: PrivacyState = createPrivacyState(),
  ) {}

  /** Without a session, or when the fetch fails, the start values stay. */
  async load(): Promise<void> {
    const { state } = this;
    const uid = this.deps.uid();
    if (!uid) {
      state.status = 'failed';
      return;
    }
    state.status = 'loading';
    let answer: LogicEnvelope<PrivacySettings>;
    try {
      answer = await this.deps.privacy.fetchSettings({ uid });
    } catch (err) {
      console.error('获取隐私设置失败', String(err));
      state.status = 'failed';
      return;
    }
    const data = answer?.data;
    if (answer?.code !== 0 || !data || typeof data !== 'object' || Array.isArray(data)) {
      console.log('获取隐私设置失败', answer?.code);
      state.status = 'failed';
      return;
    }
    state.record = { ...data };
    state.status = 'ready';
    if (data.searchNameAllow === 'NO') state.byAccountName = false;
    if (data.searchMobileAllow === 'NO') state.byMobile = false;
  }

  /** Any select or switch changed: the whole record, fields the pane does not show included. */
  async save(): Promise<void> {
    const { state } = this;
    if (state.status !== 'ready') return;
    state.record.searchNameAllow = yesNo(state.byAccountName);
    state.record.searchMobileAllow = yesNo(state.byMobile);
    let code: unknown;
    try {
      code = (await this.deps.privacy.updateSettings({ ...state.record }))?.code;
    } catch (err) {
      console.error('修改隐私设置失败', String(err));
    }
    if (code === 0) this.deps.toast.success(this.deps.t('settings.privacy.updateSuccess'));
    else this.deps.toast.error(this.deps.t('settings.privacy.updateFail'));
  }
}
