// The page's Content-Security-Policy, written from the servers it talks to. Whoever serves the page
// sends it as a header (with frame-ancestors, which a meta policy cannot carry); the built page
// carries the same policy in a meta element for hosts that send none.
import type { Settings } from './settings';

export type CspServers = Pick<Settings, 'API_BASE_URL' | 'FILE_BASE_URL' | 'WSS_URL'>;

/** The scheme, host and port of an address; nothing for one that is not http(s) or ws(s). */
export function cspOrigin(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return undefined;
  // an origin is plain host text: nothing of a path, a query or a quote can reach the policy
  return `${url.protocol}//${url.host}`;
}

function sources(...addresses: string[]): string[] {
  const out: string[] = [];
  for (const address of addresses) {
    const origin = cspOrigin(address);
    if (origin && !out.includes(origin)) out.push(origin);
  }
  return out;
}

/**
 * The policy as directive text. `header` adds what only a header can say (frame-ancestors).
 * Styles stay inline-capable: the UI kit sets positions and sizes in style attributes.
 */
export function contentSecurityPolicy(servers: CspServers, where: 'header' | 'meta'): string {
  const api = servers.API_BASE_URL;
  const files = servers.FILE_BASE_URL;
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // hashing runs WebAssembly; no inline or evaluated script
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    // data: for the QR code and the UI kit's small pictures; avatars may come from the logic server
    ['img-src', "'self'", 'blob:', 'data:', ...sources(files, api)],
    ['media-src', "'self'", 'blob:', ...sources(files)],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...sources(api, files, servers.WSS_URL)],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  if (where === 'header') directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The meta element of the built page, and a pattern that finds it again to rewrite it. */
export const CSP_META_PATTERN = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/;

export function cspMeta(servers: CspServers): string {
  // the policy holds no '"' (origins are URL-parsed), so it can stand in the attribute as it is
  return `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(servers, 'meta')}" />`;
}
