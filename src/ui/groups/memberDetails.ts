import type { GroupMemberRecord } from '../../store/records';
import type { GroupStore, Translate } from './groupDeps';
import { mayOpenMemberDetails } from './groupRules';
import { logger } from '../../log';

const log = logger('ui/groups/memberDetails');

export interface MemberDetailsDeps {
  store: Pick<GroupStore, 'getGroupMember'>;
  /** the signed-in user's uid, "" when nobody is */
  selfUid(): string;
  /** shows the contact details dialog of a user */
  openDetails(uid: string): void;
  /** a message box with an OK button */
  alert(text: string): void;
  t: Translate;
}

/** A click on a member's avatar or name: his details, unless the group bans private chat to him. */
export async function openMemberDetails(
  member: GroupMemberRecord,
  deps: MemberDetailsDeps,
): Promise<boolean> {
  let own: GroupMemberRecord | undefined;
  const self = deps.selfUid();
  try {
    own = self ? await deps.store.getGroupMember(member.gid, self) : undefined;
  } catch (err) {
    // read as an ordinary member: the ban is kept rather than lifted by a failed read
    log.error('读取本人群成员信息失败', member.gid, String(err));
  }
  if (!mayOpenMemberDetails(member, own)) {
    deps.alert(deps.t('chats.privateChatForbidden'));
    return false;
  }
  deps.openDetails(member.uid);
  return true;
}
