import type { AuthService, ProfileService } from '../../app';
import type { ProfileField, ProfileInfoTypes } from '../../config/profileInfoTypes';
import { InfoType } from '../../net/types';
import type { SessionStore } from '../../session/sessionStore';
import type { Confirm, Toasts } from './feedback';

/** Catalogue key of the logout question. */
export const LOGOUT_CONFIRM = 'settings.logoutConfirm';
export const LOGIN_PATH = '/login';

/** The sex select's values: "1" male, "2" female; "" when the profile names neither. */
export type SexText = '' | '1' | '2';

export interface ProfileForm {
  uid: string;
  avatar: string;
  firstName: string;
  lastName: string;
  signature: string;
  accountName: string;
  sex: SexText;
  /** "YYYY-MM-DD", or empty; the date picker yields null when cleared */
  birthday: string | null;
  username: string;
  areaCode: string;
  mobile: string;
  email: string;
}

const str = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

export function sexText(sex: unknown): SexText {
  const text = str(sex).trim();
  return text === '1' || text === '2' ? text : '';
}

/** The form as the session's profile has it; read once, when the pane is created. */
export function profileForm(
  session: Pick<SessionStore, 'userInfo' | 'getAvatar'> | null | undefined,
): ProfileForm {
  const info = session?.userInfo;
  return {
    uid: str(info?.uid),
    avatar: session?.getAvatar() ?? '',
    firstName: str(info?.firstName),
    lastName: str(info?.lastName),
    signature: str(info?.signature),
    accountName: str(info?.accountName),
    sex: sexText(info?.sex),
    birthday: str(info?.birthday),
    username: str(info?.username),
    areaCode: str(info?.areaCode),
    mobile: str(info?.mobile),
    email: str(info?.email),
  };
}

/** Name at the top of the pane: last name, a blank and first name, or the first name alone. */
export function profileName(form: Pick<ProfileForm, 'firstName' | 'lastName'>): string {
  return form.lastName ? `${form.lastName} ${form.firstName}` : form.firstName;
}

export interface AccountDeps {
  profile: Pick<ProfileService, 'changeName' | 'editInfo'>;
  /** the number the logic server gives each profile field */
  infoTypes: ProfileInfoTypes;
  signOut: AuthService['signOut'];
  confirm: Confirm;
  toast: Toasts;
  t(key: string): string;
  navigate(path: string): void;
}

/**
 * The profile, saved field by field as each one is left (or changed, for the select and the date
 * picker), whether or not its value changed; and logout.
 */
export interface AccountState {
  /** the logout request is on its way */
  loggingOut: boolean;
}

export class AccountController {
  private confirming = false;

  constructor(
    private readonly deps: AccountDeps,
    readonly form: ProfileForm,
    readonly state: AccountState = { loggingOut: false },
  ) {}

  saveName(): Promise<void> {
    const { firstName, lastName } = this.form;
    return this.report(this.deps.profile.changeName(firstName, lastName));
  }

  saveSignature(): Promise<void> {
    return this.editInfo(InfoType.INFO_TYPE_SIGNATURE, this.form.signature);
  }

  saveUsername(): Promise<void> {
    return this.editInfo(InfoType.INFO_TYPE_USERNAME, this.form.username);
  }

  saveSex(): Promise<void> {
    return this.editInfo(InfoType.INFO_TYPE_SEX, this.form.sex);
  }

  saveBirthday(): Promise<void> {
    return this.editInfo(InfoType.INFO_TYPE_BIRTHDAY, this.form.birthday ?? '');
  }

  /** After the confirmation: the core signs out (logout call, token, link); then the login screen. */
  async logout(): Promise<void> {
    if (this.confirming || this.state.loggingOut) return;
    this.confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await this.deps.confirm(LOGOUT_CONFIRM);
    } finally {
      this.confirming = false;
    }
    if (!confirmed) return;
    this.state.loggingOut = true;
    try {
      if (await this.deps.signOut()) this.deps.navigate(LOGIN_PATH);
    } finally {
      this.state.loggingOut = false;
    }
  }

  private editInfo(field: ProfileField, infoValue: string): Promise<void> {
    return this.report(this.deps.profile.editInfo(this.deps.infoTypes[field], infoValue));
  }

  private async report(saving: Promise<boolean>): Promise<void> {
    if (await saving) this.deps.toast.success(this.deps.t('settings.account.updateSuccess'));
    else this.deps.toast.error(this.deps.t('settings.account.updateFail'));
  }
}
