/** Phone-app store pages, from the settings. */
export interface StorePages {
  IOS_STORE_URL: string;
  ANDROID_STORE_URL: string;
}

export type StartQuery = Record<string, string | string[]>;

export type StartRoute = { kind: 'store'; url: string } | { kind: 'login'; name: 'Login'; query: StartQuery };

// "(iPhone; CPU iPhone OS ...) ... Mac OS X", "(iPad; U; CPU OS ...) ... Mac OS X"
const APPLE_PHONE = /\(i[^;]+;( U;)? CPU.+Mac OS X/;
const ANDROID = /Android|Adr/;

/** The query parameters of an address's fragment ("#/root?dev=true&a=1"), repeated names kept as lists. */
export function fragmentQuery(fragment: string): StartQuery {
  const hash = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  const at = hash.indexOf('?');
  const query: StartQuery = {};
  if (at < 0) return query;
  for (const [name, value] of new URLSearchParams(hash.slice(at + 1))) {
    const seen = query[name];
    if (seen === undefined) query[name] = value;
    else query[name] = Array.isArray(seen) ? [...seen, value] : [seen, value];
  }
  return query;
}

/**
 * Where the client goes when the root screen starts: phones to their app store, everyone else to the
 * login screen, carrying the fragment's query only when it asks for development (`dev`).
 */
export function startRoute(userAgent: string, fragment: string, stores: StorePages): StartRoute {
  if (APPLE_PHONE.test(userAgent)) return { kind: 'store', url: stores.IOS_STORE_URL };
  if (ANDROID.test(userAgent)) return { kind: 'store', url: stores.ANDROID_STORE_URL };
  const query = fragmentQuery(fragment);
  return { kind: 'login', name: 'Login', query: Object.hasOwn(query, 'dev') ? query : {} };
}

export interface StartEffects {
  /** Replaces the page in the window's history (no way back to the client). */
  replacePage(url: string): void;
  showLogin(query: StartQuery): void;
}

export function runStartRoute(
  userAgent: string,
  fragment: string,
  stores: StorePages,
  effects: StartEffects,
): StartRoute {
  const route = startRoute(userAgent, fragment, stores);
  if (route.kind === 'store') effects.replacePage(route.url);
  else effects.showLogin(route.query);
  return route;
}
