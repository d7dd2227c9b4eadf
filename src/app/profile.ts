// The signed-in user's own profile fields and privacy settings.
import type { Api } from '../net';
import type { EditInfoRequest, PrivacySettings } from '../net/types';
import { logger } from '../log';

const log = logger('app/profile');

export interface ProfileServiceDeps {
  api: Pick<Api['user'], 'changeName' | 'editInfo'> &
    Pick<Api['privacy'], 'fetchSettings' | 'updateSettings'>;
  /** the signed-in user, when there is one */
  uid(): string | undefined;
}

export class ProfileService {
  constructor(private readonly deps: ProfileServiceDeps) {}

  /** Yields whether the server took the name. */
  changeName(firstName: string, lastName: string): Promise<boolean> {
    return this.saved(() => this.deps.api.changeName({ firstName, lastName }), '修改个人信息失败');
  }

  /** One profile field (signature, username, sex, birthday); yields whether the server took it. */
  editInfo(infoKey: EditInfoRequest['infoKey'], infoValue: string): Promise<boolean> {
    return this.saved(() => this.deps.api.editInfo({ infoKey, infoValue }), '修改个人信息失败');
  }

  /** The user's privacy record; undefined without a session or when the server gives none. */
  async privacy(): Promise<PrivacySettings | undefined> {
    const uid = this.deps.uid();
    if (!uid) return undefined;
    let answer;
    try {
      answer = await this.deps.api.fetchSettings({ uid });
    } catch (err) {
      log.error('获取隐私设置失败', String(err));
      return undefined;
    }
    const data = answer?.data;
    if (answer?.code !== 0 || !data || typeof data !== 'object' || Array.isArray(data)) {
      log.info('获取隐私设置失败', answer?.code);
      return undefined;
    }
    return { ...data };
  }

  /** Sends the whole privacy record; yields whether the server took it. */
  savePrivacy(record: PrivacySettings): Promise<boolean> {
    return this.saved(() => this.deps.api.updateSettings({ ...record }), '修改隐私设置失败');
  }

  private async saved(
    request: () => Promise<{ code?: unknown } | undefined>,
    failure: string,
  ): Promise<boolean> {
    try {
      return (await request())?.code === 0;
    } catch (err) {
      log.error(failure, String(err));
      return false;
    }
  }
}
