import type { AppEvents } from '../events';
import { createEngine, OfflinePull, type MessageEngine, type PullRetryPolicy } from '../engine';
import { MediaSenders, UploadProgressBoard, type MediaPlatform } from '../engine/media';
import type { DirectMessageHandler, PullStarter, ServerDelete } from '../link/ports';
import type { Api } from '../net';
import { MemoryStorage, type KeyValueStorage, type SessionHolder } from '../session';
import type { LocalStore } from '../store';
import { browserMediaPlatform } from './mediaPlatform';

/** The message engine as the link and the command sender see it. */
export interface EngineParts {
  engine: MessageEngine;
  pull: PullStarter;
  /** the pull behind `pull`; told by the link whether it is still authenticated */
  offlinePull: OfflinePull;
  direct: DirectMessageHandler;
  /** the picture, video and file senders; their envelopes go out through `media.link` */
  media: MediaSenders;
  /** progress of the running media uploads, by the message's clientId, for the bubbles */
  uploads: UploadProgressBoard;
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
  /** picture decoding and video metadata; the browser's unless given */
  mediaPlatform?: MediaPlatform;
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
  const uploads = new UploadProgressBoard();
  const media = new MediaSenders({
    store: w.store,
    events: w.events,
    files: w.api.file,
    platform: w.mediaPlatform ?? browserMediaPlatform(),
    progress: uploads,
  });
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
    media,
    uploads,
    serverDelete: { deleteMessages: (req) => w.api.message.deleteMessages(req) },
  };
}
