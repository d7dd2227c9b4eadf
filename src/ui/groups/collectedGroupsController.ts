import type { RefreshConversationsPayload } from '../../events/eventMap';
import { EventName } from '../../events/eventName';
import { unhandled } from '../../events/payloads';
import { RecType } from '../../protocol/recipient';
import type { GroupRecord } from '../../store/records';
import type { GroupEvents, GroupStore } from './groupDeps';
import { logger } from '../../log';

const log = logger('ui/groups/collectedGroupsController');

export interface CollectedGroupsDeps {
  events: Pick<GroupEvents, 'on' | 'off'>;
  store: Pick<GroupStore, 'fetchGroupByGids'>;
  /** the collected groups as shown */
  current(): readonly GroupRecord[];
  setCollected(list: GroupRecord[]): void;
}

function concernsGroups(payload: RefreshConversationsPayload, ids: ReadonlySet<string>): boolean {
  switch (payload.kind) {
    // the server's answer to a disbanding names no group
    case 'pull':
    case 'reload':
    case 'groupDeleted':
      return true;
    case 'message':
      return payload.record.recType === RecType.GROUP && ids.has(String(payload.record.recId));
    case 'notice':
    case 'conversation':
      return payload.conversation.recType === RecType.GROUP && ids.has(String(payload.conversation.targetId));
    // live messages change no group's record
    case 'batch':
      return false;
    default:
      return unhandled(payload);
  }
}

/**
 * Keeps the collected groups' records current while the layout lives: group notices and the
 * group screens rewrite a group's record (which then reads `collected` false) and announce it,
 * so the list is re-read by the ids it holds; a group no longer stored drops out.
 */
export class CollectedGroupsController {
  private sequence = 0;

  constructor(private readonly deps: CollectedGroupsDeps) {}

  private readonly onRefresh = (payload: RefreshConversationsPayload) => {
    const ids = new Set(this.deps.current().map((g) => String(g.groupId)));
    if (ids.size > 0 && concernsGroups(payload, ids)) void this.reread();
  };

  private readonly onDelete = () => {
    if (this.deps.current().length > 0) void this.reread();
  };

  listen(): void {
    this.deps.events.on(EventName.REFRESH_CONVERSATIONS, this.onRefresh);
    this.deps.events.on(EventName.DELETE_CONVERSATION, this.onDelete);
  }

  dispose(): void {
    this.deps.events.off(EventName.REFRESH_CONVERSATIONS, this.onRefresh);
    this.deps.events.off(EventName.DELETE_CONVERSATION, this.onDelete);
  }

  /** Re-reads the listed groups, keeping their order; the latest of overlapping reads wins. */
  async reread(): Promise<void> {
    const run = ++this.sequence;
    const ids = this.deps.current().map((g) => String(g.groupId));
    let found: GroupRecord[];
    try {
      found = await this.deps.store.fetchGroupByGids(ids);
    } catch (err) {
      log.error('读取收藏群组失败', String(err));
      return;
    }
    if (run !== this.sequence) return;
    const byId = new Map(found.map((g) => [String(g.groupId), g]));
    // groups collected meanwhile (a new initial sync) are taken as they are
    const shown = this.deps.current();
    const next = shown
      .map((g) => (ids.includes(String(g.groupId)) ? byId.get(String(g.groupId)) : g))
      .filter((g): g is GroupRecord => g !== undefined);
    this.deps.setCollected(next);
  }
}
