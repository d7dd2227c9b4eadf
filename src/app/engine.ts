import type { AppEvents } from '../events';
import { createEngine, OfflinePull, type MessageEngine, type PullRetryPolicy } from '../engine';
import {
  MediaCopies,
  MediaSenders,
  UploadProgressBoard,
  type AddressMaker,
  type CopyVault,
  type MediaPlatform,
} from '../engine/media';
import type { DirectMessageHandler, PullStarter, ServerDelete } from '../link/ports';
import type { Api } from '../net';
import { MemoryStorage, type KeyValueStorage, type SessionHolder } from '../session';
import type { LocalStore } from '../store';
import { browserAddresses, browserCopyVault, browserMediaPlatform } from './mediaPlatform';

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
  /** local copies of pictures, videos and files (bytes off the heap, addresses while shown) */
  copies: MediaCopies;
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
  /** where local copies are kept and how they get page addresses; the browser's unless given */
  copyVault?: CopyVault;
  addresses?: AddressMaker;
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
  const copies = new MediaCopies(
    w.copyVault ?? browserCopyVault(() => w.store.signedInUid() ?? ''),
    w.addresses ?? browserAddresses(),
  );
  const media = new MediaSenders({
    store: w.store,
    events: w.events,
    files: w.api.file,
    platform: w.mediaPlatform ?? browserMediaPlatform(),
    copies,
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
    copies,
    serverDelete: { deleteMessages: (req) => w.api.message.deleteMessages(req) },
  };
}
