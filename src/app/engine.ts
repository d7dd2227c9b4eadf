import type { AppEvents } from '../events';
import { createEngine, type MessageEngine } from '../engine';
import { MediaSenders, UploadProgressBoard, type MediaPlatform } from '../engine/media';
import type { DirectMessageHandler, PullStarter, ServerDelete } from '../link/ports';
import type { Api } from '../net';
import type { SessionHolder } from '../session';
import type { LocalStore } from '../store';
import { browserMediaPlatform } from './mediaPlatform';

/** The message engine as the link and the command sender see it. */
export interface EngineParts {
  engine: MessageEngine;
  pull: PullStarter;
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
  return {
    engine,
    pull: {
      buildPullParams: () => engine.buildPullParams(),
      pullOfflineMessages: (params) => engine.pullOfflineMessages(params),
    },
    direct: engine,
    media,
    uploads,
    serverDelete: { deleteMessages: (req) => w.api.message.deleteMessages(req) },
  };
}
