import type { ContactRecord } from '../../store/records';
import type { GroupService } from '../../app';
import type { GroupStore, Toasts, Translate } from './groupDeps';
import { GroupText, toggleSelection } from './groupRules';
import { logger } from '../../log';

const log = logger('ui/groups/addMemberController');

export interface AddMemberState {
  visible: boolean;
  groupId: string;
  /** contacts that are not members of the group, in the contacts' order */
  candidates: ContactRecord[];
  /** chosen uids, in the order chosen */
  selected: string[];
  /** reading the lists */
  loading: boolean;
  /** the request runs */
  busy: boolean;
}

export interface AddMemberDeps {
  groups: Pick<GroupService, 'addMembers'>;
  store: Pick<GroupStore, 'groupMembers' | 'allContacts'>;
  toast: Toasts;
  t: Translate;
  /** the dialog reports that it closed */
  closed(): void;
}

export function createAddMemberState(): AddMemberState {
  return { visible: false, groupId: '', candidates: [], selected: [], loading: false, busy: false };
}

/** The add members dialog: the group's non-member contacts, chosen in order, sent at once. */
export class AddMemberController {
  private opening = 0;

  constructor(
    private readonly deps: AddMemberDeps,
    readonly state: AddMemberState = createAddMemberState(),
  ) {}

  /** Opens for a group and lists the contacts that are not its members. */
  async open(groupId: string): Promise<void> {
    const run = ++this.opening;
    Object.assign(this.state, {
      visible: true,
      groupId,
      candidates: [],
      selected: [],
      loading: true,
      busy: false,
    });
    try {
      const [members, contacts] = await Promise.all([
        this.deps.store.groupMembers(groupId),
        this.deps.store.allContacts(),
      ]);
      if (run !== this.opening) return;
      const inGroup = new Set(members.map((m) => String(m.uid)));
      this.state.candidates = contacts.filter((c) => !inGroup.has(String(c.uid)));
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
    this.state.busy = true;
    const added = await this.deps.groups.addMembers(this.state.groupId, this.state.selected);
    this.state.busy = false;
    if (added) {
      this.deps.toast.success(this.deps.t(GroupText.ADD_MEMBER_OK));
      this.close();
    } else {
      this.deps.toast.error(this.deps.t(GroupText.ADD_MEMBER_FAIL));
    }
  }

  /** However it closes: hidden, reported, selection and busy state cleared. */
  close(): void {
    this.opening++;
    const wasOpen = this.state.visible;
    Object.assign(this.state, { visible: false, selected: [], busy: false, loading: false });
    if (wasOpen) this.deps.closed();
  }
}
