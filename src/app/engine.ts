import type { AppEvents } from '../events';
import { createEngine, OfflinePull, type MessageEngine, type PullRetryPolicy } from '../engine';
import type { DirectMessageHandler, MediaSender, PullStarter, ServerDelete } from '../link/ports';
import type { Api } from '../net';
import { MemoryStorage, type KeyValueStorage, type SessionHolder } from '../session';
import type { LocalStore } from '../store';

/** The message engine as the link and the command sender see it. */
export interface EngineParts {
  engine: MessageEngine;
  pull: PullStarter;
  /** the pull behind `pull`; told by the link whether it is still authenticated */
  offlinePull: OfflinePull;
  direct: DirectMessageHandler;
  media: MediaSender;
  serverDelete: ServerDelete;
}

export interface EngineWiring {
  events: AppEvents;
  session: SessionHolder;
  api: Api;
  store: LocalStore;
  /** where the positions of a pull still owed are kept across a restart */
  storage?: KeyValueStorage;
  pullRetry?: Partial<PullRetryPolicy>;
}

export function createEngineParts(w: EngineWiring): EngineParts {
  const engine = createEngine({
    store: w.store,
    logic: {
      userInfo: (req) => w.api.user.userInfo(req),
      pullOfflineMessages: (req) => w.api.message.pullOfflineMessages(req),
      fetchGroupInfo: (groupId) => w.api.group.fetchGroupInfo(groupId),
      fetchMembers: (req) => w.api.group.fetchMembers(req),
      fetchGroupRights: (groupId) => w.api.group.fetchGroupRights(groupId),
    },
    events: w.events,
    session: w.session,
  });
  // Pictures, videos and files are not sent yet: the composer gets nothing back and shows nothing.
  const notYet = () => {
    console.error('media sending is not available in this build');
    return undefined;
  };
  const offlinePull = new OfflinePull({
    engine,
    storage: w.storage ?? new MemoryStorage(),
    uid: () => w.store.signedInUid() ?? '',
    retry: w.pullRetry,
  });
  return {
    engine,
    pull: {
      buildPullParams: () => offlinePull.buildPullParams(),
      pullOfflineMessages: (params) => offlinePull.pullOfflineMessages(params),
    },
    offlinePull,
    direct: engine,
    media: { sendImageMessage: notYet, sendVideoMessage: notYet, sendFileMessage: notYet },
    serverDelete: { deleteMessages: (req) => w.api.message.deleteMessages(req) },
  };
}
