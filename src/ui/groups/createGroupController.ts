import type { ContactRecord } from '../../store/records';
import type { GroupService } from '../../app';
import type { GroupStore, Toasts, Translate } from './groupDeps';
import { GroupText, toggleSelection } from './groupRules';
import { logger } from '../../log';

const log = logger('ui/groups/createGroupController');

export interface CreateGroupState {
  visible: boolean;
  name: string;
  contacts: ContactRecord[];
  selected: string[];
  loading: boolean;
  busy: boolean;
}

export interface CreateGroupDeps {
  groups: Pick<GroupService, 'create'>;
  store: Pick<GroupStore, 'allContacts'>;
  toast: Toasts;
  t: Translate;
  /** puts the keyboard focus into the name input */
  focusName(): void;
}

export function createCreateGroupState(): CreateGroupState {
  return { visible: false, name: '', contacts: [], selected: [], loading: false, busy: false };
}

/**
 * A new group from a name and chosen contacts. Nothing is stored here: the group, its members and
 * its conversation come with the join notice, which also opens the conversation for its operator.
 */
export class CreateGroupController {
  private opening = 0;

  constructor(
    private readonly deps: CreateGroupDeps,
    readonly state: CreateGroupState = createCreateGroupState(),
  ) {}

  /** Opens with the contacts the opener read, or reads them itself. */
  async open(given?: readonly ContactRecord[]): Promise<void> {
    const run = ++this.opening;
    Object.assign(this.state, {
      visible: true,
      name: '',
      contacts: [],
      selected: [],
      loading: true,
      busy: false,
    });
    try {
      const contacts = given ? [...given] : await this.deps.store.allContacts();
      if (run === this.opening) this.state.contacts = contacts;
    } catch (err) {
      log.error('读取联系人失败', String(err));
    } finally {
      if (run === this.opening) this.state.loading = false;
    }
  }

  toggle(uid: string): void {
    if (this.state.busy) return;
    this.state.selected = toggleSelection(this.state.selected, uid);
  }

  async submit(): Promise<void> {
    if (this.state.busy) return;
    if (this.state.selected.length === 0) {
      this.deps.toast.warning(this.deps.t('groups.selectMember'));
      return;
    }
    // a name of blanks only is no name: the server would refuse it
    const name = this.state.name.trim();
    if (name === '') {
      this.deps.toast.warning(this.deps.t('placeholder.inputGroupName'));
      this.deps.focusName();
      return;
    }
    this.state.busy = true;
    const created = await this.deps.groups.create(name, this.state.selected);
    this.state.busy = false;
    if (created) {
      this.close();
      this.deps.toast.success(this.deps.t(GroupText.CREATE_OK));
    } else {
      this.deps.toast.error(this.deps.t(GroupText.CREATE_FAIL));
    }
  }

  close(): void {
    this.opening++;
    Object.assign(this.state, { visible: false, name: '', selected: [], busy: false, loading: false });
  }
}
