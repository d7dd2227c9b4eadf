export { SessionKey, SessionStore, SessionHolder } from './sessionStore';
export type { SessionKeyValue, UserInfo } from './sessionStore';
export {
  MemoryStorage,
  TOKEN_STORAGE_KEY,
  TOKEN_LIFETIME_MS,
  writeStoredToken,
  readStoredToken,
  removeStoredToken,
} from './token';
export type { KeyValueStorage } from './token';
export { startRoute, runStartRoute, fragmentQuery } from './startRoute';
export type { StartRoute, StartQuery, StartEffects, StorePages } from './startRoute';
