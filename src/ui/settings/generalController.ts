import type { ScreenStore } from '../../app';
import type { Confirm, Toasts } from './feedback';
import { logger } from '../../log';

const log = logger('ui/settings/generalController');

/** Catalogue key of the clean-cache question. */
export const CLEAN_CACHE_CONFIRM = 'settings.cache.cleanConfirm';

export interface GeneralDeps {
  store: Pick<ScreenStore, 'clearMessages'>;
  /** the kept copies of pictures, videos and files go with the messages */
  copies: { clear(): Promise<void> };
  confirm: Confirm;
  toast: Toasts;
  t(key: string): string;
}

export interface GeneralState {
  cleaning: boolean;
}

export function createGeneralState(): GeneralState {
  return { cleaning: false };
}

/** Clearing the local message cache: both message tables and the kept media copies, and no event. */
export class GeneralController {
  constructor(
    private readonly deps: GeneralDeps,
    readonly state: GeneralState = createGeneralState(),
  ) {}

  async cleanCache(): Promise<void> {
    if (this.state.cleaning) return;
    if (!(await this.deps.confirm(CLEAN_CACHE_CONFIRM))) return;
    this.state.cleaning = true;
    try {
      await this.deps.store.clearMessages();
      await this.deps.copies.clear();
      this.deps.toast.success(this.deps.t('settings.cache.cleanSuccess'));
    } catch (err) {
      log.error('清理缓存失败', String(err));
      this.deps.toast.error(this.deps.t('settings.cache.cleanFail'));
    } finally {
      this.state.cleaning = false;
    }
  }
}
