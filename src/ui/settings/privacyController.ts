import type { ProfileService } from '../../app';
import type { PrivacySettings, PrivacySwitch } from '../../net/types';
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
  profile: Pick<ProfileService, 'privacy' | 'savePrivacy'>;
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
    state.status = 'loading';
    const data = await this.deps.profile.privacy();
    if (!data) {
      state.status = 'failed';
      return;
    }
    state.record = data;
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
    if (await this.deps.profile.savePrivacy(state.record))
      this.deps.toast.success(this.deps.t('settings.privacy.updateSuccess'));
    else this.deps.toast.error(this.deps.t('settings.privacy.updateFail'));
  }
}
