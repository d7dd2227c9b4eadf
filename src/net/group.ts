/*
 * Maps group operations to requests on the logic client passed in, keeping no state. Reads go out
 * as GET or form POST depending on the endpoint, and ids placed in a path pass through segment
 * first. The answer envelope is returned untouched, so callers must check its code themselves.
 */
import type { LogicApi } from './client';
import { avatarForm } from './upload';
import type {
  AddMemberRequest,
  ChangeSettingRequest,
  DelGroupRequest,
  FetchMembersRequest,
  GroupAvatar,
  GroupAvatarUpload,
  GroupCollectInfo,
  GroupDetails,
  GroupMembers,
  GroupRights,
  JoinedGroupList,
  JoinSameGroup,
  JoinSameGroupRequest,
  LogicEnvelope,
} from './types';

// a group id comes from the server; encoded so it can only ever be one path segment
const segment = (groupId: string) => encodeURIComponent(groupId);

export function fetchJoinedGroupList(api: LogicApi): Promise<LogicEnvelope<JoinedGroupList>> {
  return api.get('/group/fetchJoinedGroupList');
}

export function fetchGroupCollectInfo(api: LogicApi): Promise<LogicEnvelope<GroupCollectInfo>> {
  return api.postForm('/group/fetchGroupCollectInfo');
}

export function fetchGroupInfo(api: LogicApi, groupId: string): Promise<LogicEnvelope<GroupDetails>> {
  // An id such as ../user/x?y becomes ..%2Fuser%2Fx%3Fy and can't change the route or start a
  // query.
  return api.get('/group/fetchInfo/' + segment(groupId));
}

/** The code GROUP_NOT_EXIST tells the caller the group is gone. */
export function fetchMembers(api: LogicApi, req: FetchMembersRequest): Promise<LogicEnvelope<GroupMembers>> {
  return api.postForm('/group/fetchMembers', { groupId: req.groupId });
}

export function fetchGroupRights(api: LogicApi, groupId: string): Promise<LogicEnvelope<GroupRights>> {
  return api.get('/group/' + segment(groupId) + '/rights');
}

export function fetchJoinSameGroup(
  api: LogicApi,
  req: JoinSameGroupRequest,
): Promise<LogicEnvelope<JoinSameGroup>> {
  return api.get('/group/fetchJoinSameGroup', { uid: req.uid });
}

/** Without `groupId` the server creates a new group. */
export function addMember(api: LogicApi, req: AddMemberRequest): Promise<LogicEnvelope> {
  // Joining turns ['1', '2'] into the single field "1,2"; passed as an array, it would be encoded
  // as uidGroup[0] and uidGroup[1]. An undefined groupId is dropped by the form encoder.
  return api.postForm('/group/addMember', {
    groupName: req.groupName,
    uidGroup: req.uidGroup.join(','),
    groupId: req.groupId,
  });
}

export function changeSetting(api: LogicApi, req: ChangeSettingRequest): Promise<LogicEnvelope> {
  // The type decides what content means: type 1 with "New name" changes the group name.
  return api.postForm('/group/changeSetting', { groupId: req.groupId, type: req.type, content: req.content });
}

export function editGroupAvatar(
  api: LogicApi,
  upload: GroupAvatarUpload,
): Promise<LogicEnvelope<GroupAvatar>> {
  // The group id travels as gid beside the avatar.
  return api.postMultipart('/group/editAvatar', avatarForm(upload, { gid: upload.gid }));
}

export function delGroup(api: LogicApi, req: DelGroupRequest): Promise<LogicEnvelope> {
  return api.postForm('/group/delGroup', { gid: req.gid });
}
