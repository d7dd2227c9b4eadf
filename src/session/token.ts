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
 * The stored token id when it is still valid. An expired entry is removed; a malformed one
 * (no expiry, short token id) is ignored and left in place.
 */
export function readStoredToken(storage: KeyValueStorage, nowMs: number): string | undefined {
  const value = storage.getItem(TOKEN_STORAGE_KEY);
  if (!value) return undefined;
  const [expiryText, tokenId] = value.split('_');
  const expiry = Number(expiryText);
  if (expiryText !== '' && Number.isFinite(expiry) && expiry < nowMs) {
    storage.removeItem(TOKEN_STORAGE_KEY);
    return undefined;
  }
  if (!Number.isFinite(expiry) || expiryText === '') return undefined;
  if (!tokenId || tokenId.length < MIN_TOKEN_ID_LENGTH) return undefined;
  return tokenId;
}

export function removeStoredToken(storage: KeyValueStorage): void {
  storage.removeItem(TOKEN_STORAGE_KEY);
}
