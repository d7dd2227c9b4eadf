/*
 * Wraps the `/user/` endpoints as stateless functions that make one call on the given `LogicApi`
 * and return its promise as it is, so a non-zero `code` is left to the caller. Text values go out
 * as forms, the picture as multipart.
 */
import type { LogicApi } from './client';
import { avatarForm } from './upload';
import type {
  AvatarUpload,
  ChangeNameRequest,
  EditInfoRequest,
  FileAuthInfo,
  LinkInfo,
  LogicEnvelope,
  UserInfoRequest,
  UserProfile,
} from './types';

/** The own profile, or another user's with `uid`. */
export function userInfo(api: LogicApi, req: UserInfoRequest = {}): Promise<LogicEnvelope<UserProfile>> {
  // For the own profile the key is still present: `postForm` receives `{ uid: undefined }`.
  return api.postForm('/user/userInfo', { uid: req.uid });
}

export function fileAuthInfo(api: LogicApi): Promise<LogicEnvelope<FileAuthInfo>> {
  return api.postForm('/user/fileAuthInfo');
}

export function linkInfo(api: LogicApi): Promise<LogicEnvelope<LinkInfo>> {
  return api.postForm('/user/linkInfo');
}

export function logout(api: LogicApi): Promise<LogicEnvelope> {
  return api.postForm('/user/logout');
}

export function changeName(api: LogicApi, req: ChangeNameRequest): Promise<LogicEnvelope> {
  return api.postForm('/user/changeName', { firstName: req.firstName, lastName: req.lastName });
}

export function editInfo(api: LogicApi, req: EditInfoRequest): Promise<LogicEnvelope> {
  return api.postForm('/user/editInfo', { infoKey: req.infoKey, infoValue: req.infoValue });
}

export function editAvatar(api: LogicApi, upload: AvatarUpload): Promise<LogicEnvelope> {
  // No extra fields are passed, so the form holds the `avatar` part alone.
  return api.postMultipart('/user/editAvatar', avatarForm(upload));
}

export function deleteAvatar(api: LogicApi): Promise<LogicEnvelope> {
  return api.delete('/user/deleteAvatar');
}
