// What the login screen and the main layout take from the app context, in one place, so the page and
// the tests that drive those screens without a page sign in and synchronise through the same wiring.
import type { LoginDeps } from '../ui/login/loginController';
import type { SyncDeps } from '../ui/main/initialSync';
import type { AppContext } from './index';

/** The parts of the login controller's dependencies that belong to the page (or a test's stand-in). */
export type LoginView = Omit<LoginDeps, 'api' | 'session' | 'store' | 'storage' | 'config'>;

export function loginDeps(app: AppContext, view: LoginView): LoginDeps {
  return {
    api: {
      fetchQrLoginInfo: app.api.qrCode.fetchQrLoginInfo,
      pollQrLogin: app.api.qrCode.pollQrLogin,
      login: app.api.profile.login,
      userInfo: () => app.api.user.userInfo(),
      fileAuthInfo: app.api.user.fileAuthInfo,
      linkInfo: app.api.user.linkInfo,
    },
    session: app.session,
    store: app.store,
    storage: app.storage,
    config: app.config,
    ...view,
  };
}

/** Where the first synchronisation hands its lists; `link` replaces the app's link when given. */
export type SyncView = Pick<SyncDeps, 'setContacts' | 'setGroups'> & { link?: SyncDeps['link'] };

export function syncDeps(app: AppContext, view: SyncView): SyncDeps {
  return {
    session: app.session,
    api: {
      friendList: app.api.friend.friendList,
      fetchJoinedGroupList: app.api.group.fetchJoinedGroupList,
      fetchGroupCollectInfo: app.api.group.fetchGroupCollectInfo,
      fetchMembers: app.api.group.fetchMembers,
      fetchGroupRights: app.api.group.fetchGroupRights,
    } as SyncDeps['api'],
    store: app.store as unknown as SyncDeps['store'],
    link: view.link ?? app.link,
    groupNotExist: app.groupNotExist,
    setContacts: view.setContacts,
    setGroups: view.setGroups,
  };
}
