// The typed doors of the screens: what a screen may ask of the core, and nothing of the objects
// that run the protocol (the link client, the dispatch, the database tables).
import type { ClientConfig } from '../config';
import type { AppEvents } from '../events';
import type { DownloadedFile, UploadProgressHandler } from '../net';
import { SessionKey, type KeyValueStorage, type SessionHolder } from '../session';
import type { MediaCopies, UploadProgressBoard } from '../engine/media';
import type { ScreenStore } from '../store';
import type { ContactRecord, GroupRecord, LocalCopy, LocalResource } from '../store/records';
import { loginApiOf, type LoginApi } from './basics';
import type { LinkStatus } from '../link';
import type { AppContext } from './context';
import { ContactService } from './contacts';
import { ConversationService } from './conversations';
import { GroupService } from './groups';
import { SearchService } from './search/searchService';
import { LocalTextIndex, WorkerTextIndex, type TextIndex } from './search/textIndex';
import { MessageService } from './messages';
import { nextTask } from './nextTask';
import { ProfileService } from './profile';
import { initialSync, type SyncRun } from './session/initialSync';
import type { SessionStart } from './session/sessionService';
import { logger } from '../log';

const log = logger('app/services');

/** Sign-in and sign-out, as the login and settings screens use them. */
export interface AuthService {
  api: LoginApi;
  /** the session holder, for the stored-token sign-in's three calls */
  session: Pick<SessionHolder, 'startNew'>;
  storage: KeyValueStorage;
  /** Ends the previous session, opens the user's database, fills the session, stores the token. */
  signIn(data: SessionStart): Promise<void>;
  /** Logout on the logic server; on code 0 the token goes and the link closes. Yields success. */
  signOut(): Promise<boolean>;
}

/** Where the first synchronisation after sign-in hands its lists. */
export interface SyncView {
  setContacts(list: ContactRecord[]): void;
  setGroups(list: GroupRecord[]): void;
}

/** The named store operations a screen may call (declared in the store's doors). */
export type { ScreenStore };

export interface AppServices {
  config: ClientConfig;
  events: AppEvents;
  /** the signed-in user's session (profile, uid); read only by the screens */
  session: Pick<SessionHolder, 'current'>;
  storage: KeyValueStorage;
  store: ScreenStore;
  messages: MessageService;
  groups: GroupService;
  contacts: ContactService;
  conversations: ConversationService;
  /** the signed-in user's own profile fields and privacy */
  profile: ProfileService;
  auth: AuthService;
  /** Whether a user is signed in with their database open (the main layout needs both). */
  isSignedIn(): boolean;
  /** A user's profile: the stored contact, or fetched once from the logic server and stored. */
  lookupUser(uid: string): Promise<ContactRecord | undefined>;
  /** Progress of running media uploads by the message's clientId (`watch`, `get`). */
  uploads: Pick<UploadProgressBoard, 'watch' | 'get'>;
  /** Local copies of media: their bytes in the copy vault, their reference on the message's record. */
  media: {
    /** Fetches a file server address into a local copy; undefined when it cannot be had. */
    download(address: string, onProgress?: UploadProgressHandler): Promise<DownloadedFile | undefined>;
    /** bytes kept across restarts, and page addresses only while something shows them */
    copies: Pick<MediaCopies, 'keep' | 'read' | 'open' | 'lease' | 'drop' | 'clear'>;
    updateLocalResource(
      msgId: number,
      isPrivate: number,
      localResource: LocalResource | null,
    ): Promise<number>;
    addGroupMediaResource(
      msgId: number,
      isPrivate: number,
      image?: LocalCopy,
      video?: LocalCopy,
    ): Promise<void>;
  };
  /** Starts the initial synchronisation of a freshly shown main layout. */
  startSync(view: SyncView): SyncRun;
  /** Result code of a group that no longer exists. */
  groupNotExist: number;
  /** Contacts, groups and stored messages of the signed-in user. */
  search: SearchService;
  /** Where the link stands, for the connection bar. */
  connection: {
    status(): LinkStatus;
    onStatus(listener: (status: LinkStatus) => void): () => void;
    /** ends a back-off wait and connects at once */
    retryNow(): void;
  };
}

/** The message index off the page's thread where workers exist, else in it (Node). */
function makeTextIndex(): TextIndex {
  if (typeof Worker !== 'function') return new LocalTextIndex();
  try {
    return new WorkerTextIndex(
      new Worker(new URL('./search/indexWorker.ts', import.meta.url), { type: 'module' }),
    );
  } catch (error) {
    log.error('search worker not started, indexing in the page:', error);
    return new LocalTextIndex();
  }
}

export function createServices(app: AppContext): AppServices {
  const { api, events, store } = app;
  const lookupUser = (uid: string) => app.engine.engine.lookupUser(uid);
  const search = new SearchService({
    store: app.store,
    events: app.events,
    pause: nextTask,
    clock: () => (typeof performance === 'object' ? performance.now() : Date.now()),
    uid: () => app.store.signedInUid(),
    makeIndex: makeTextIndex,
  });
  return {
    config: app.config,
    events,
    session: app.session,
    storage: app.storage,
    store,
    messages: new MessageService(app.commands),
    groups: new GroupService({ api: api.group, store, events }),
    contacts: new ContactService({
      api: { ...api.group, ...api.friend, userInfo: api.user.userInfo },
      store,
      events,
      lookupUser,
    }),
    conversations: new ConversationService({ store, events }),
    profile: new ProfileService({
      api: { ...api.user, ...api.privacy },
      uid: () => app.session.current?.get(SessionKey.UID) || undefined,
    }),
    auth: {
      api: loginApiOf(api),
      session: app.session,
      storage: app.storage,
      signIn: (data) => {
        search.stop();
        return app.sessions.signIn(data);
      },
      signOut: async () => {
        const out = await app.sessions.signOut();
        if (out) search.stop();
        return out;
      },
    },
    isSignedIn: () => {
      const uid = app.session.current?.get(SessionKey.UID);
      return !!uid && app.store.dbName === uid;
    },
    lookupUser,
    uploads: app.engine.uploads,
    media: {
      download: (address, onProgress) => api.file.download(address, onProgress),
      copies: app.engine.copies,
      updateLocalResource: (...args) => app.engine.engine.updateLocalResource(...args),
      addGroupMediaResource: (...args) => app.engine.engine.addGroupMediaResource(...args),
    },
    startSync: (view) =>
      initialSync({
        session: app.session,
        api: { ...api.friend, ...api.group },
        store: app.store,
        link: app.link,
        groupNotExist: app.groupNotExist,
        setContacts: view.setContacts,
        setGroups: view.setGroups,
      }),
    groupNotExist: app.groupNotExist,
    search,
    connection: {
      status: () => app.link.status,
      onStatus: (listener) => app.link.onStatus(listener),
      retryNow: () => app.link.retryNow(),
    },
  };
}
