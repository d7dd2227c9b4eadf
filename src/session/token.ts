import { SessionKey } from './sessionStore';

/** The page's persistent key-value storage (localStorage), or a memory one in tests. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export const TOKEN_STORAGE_KEY = SessionKey.TOKEN;
export const TOKEN_LIFETIME_MS = 86_400_000;
const MIN_TOKEN_ID_LENGTH = 11;

export function writeStoredToken(storage: KeyValueStorage, tokenId: string, nowMs: number): void {
  storage.setItem(TOKEN_STORAGE_KEY, `${nowMs + TOKEN_LIFETIME_MS}_${tokenId}`);
}

/**
 * The stored token id when it is still valid (valid through the expiry moment itself). An entry whose
 * expiry has passed is removed; any other malformed one (no digits before the underscore, a missing token
 * id or one of 10 characters or fewer) is ignored and left in place. The token id is everything after the
 * first underscore, so an id that itself holds an underscore comes back whole.
 */
export function readStoredToken(storage: KeyValueStorage, nowMs: number): string | undefined {
  const value = storage.getItem(TOKEN_STORAGE_KEY);
  if (!value) return undefined;
  const cut = value.indexOf('_');
  const expiryText = cut < 0 ? value : value.slice(0, cut);
  if (!/^\d+$/.test(expiryText)) return undefined;
  if (Number(expiryText) < nowMs) {
    storage.removeItem(TOKEN_STORAGE_KEY);
    return undefined;
  }
  const tokenId = cut < 0 ? '' : value.slice(cut + 1);
  return tokenId.length >= MIN_TOKEN_ID_LENGTH ? tokenId : undefined;
}

export function removeStoredToken(storage: KeyValueStorage): void {
  storage.removeItem(TOKEN_STORAGE_KEY);
}
