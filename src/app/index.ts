// The composition of the client. The page takes its services from `./page` (`useServices()`,
// `useLoginServices()`); tests build a context with `createAppContext` and the services over it with
// `createServices`.
export { createAppContext, type AppContext, type Platform } from './context';
export { createBasics, loginApiOf, type AppBasics, type LoginApi } from './basics';
export { createServices } from './services';
export type { AppServices, AuthService, ScreenStore, SyncView } from './services';
export { MessageService, DeleteScope, type ChatTarget } from './messages';
export { SessionService, type SessionStart } from './session/sessionService';
export { initialSync, type SyncDeps, type SyncRun } from './session/initialSync';
export { GroupService, freshAvatarAddress, type DisbandOutcome, type GroupApi } from './groups';
export { ContactService, type ContactApi } from './contacts';
export { ConversationService } from './conversations';
export { ProfileService } from './profile';
export { tryAnswer } from './answer';
