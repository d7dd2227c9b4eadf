import type { AppEvents } from '../events';
import { createEngine, type MessageEngine } from '../engine';
import type { DirectMessageHandler, MediaSender, PullStarter, ServerDelete } from '../link/ports';
import type { Api } from '../net';
import type { SessionHolder } from '../session';
import type { LocalStore } from '../store';

/** The message engine as the link and the command sender see it. */
export interface EngineParts {
  engine: MessageEngine;
  pull: PullStarter;
  direct: DirectMessageHandler;
  media: MediaSender;
  serverDelete: ServerDelete;
}

export interface EngineWiring {
  events: AppEvents;
  session: SessionHolder;
  api: Api;
  store: LocalStore;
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
  return {
    engine,
    pull: {
      buildPullParams: () => engine.buildPullParams(),
      pullOfflineMessages: (params) => engine.pullOfflineMessages(params),
    },
    direct: engine,
    media: { sendImageMessage: notYet, sendVideoMessage: notYet, sendFileMessage: notYet },
    serverDelete: { deleteMessages: (req) => w.api.message.deleteMessages(req) },
  };
}
