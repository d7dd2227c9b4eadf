/*
 * Checks the page's content security policy twice: as text built from server addresses, and as
 * delivered by a running server. The first part compares directives for the header and meta forms,
 * including addresses that must be dropped. The second writes a small built page to a temporary
 * directory, serves it with other start settings and reads both the response header and the
 * rewritten HTML.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serveClient } from '../../packconfig/server';
import { contentSecurityPolicy, cspMeta } from './csp';

const SERVERS = {
  API_BASE_URL: 'https://logic.example.org/api',
  FILE_BASE_URL: 'https://files.example.org:8443',
  WSS_URL: 'wss://logic.example.org/link/ws',
};

describe('the page policy', () => {
  it('names the configured servers and refuses inline script, plugins, base changes and framing', () => {
    // The /api and /link/ws paths vanish because cspOrigin keeps scheme, host and port only. The
    // https and wss addresses share a host yet both stay in connect-src, since their origins
    // differ by scheme.
    expect(contentSecurityPolicy(SERVERS, 'header')).toBe(
      [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' blob: data: https://files.example.org:8443 https://logic.example.org",
        "media-src 'self' blob: https://files.example.org:8443",
        "font-src 'self' data:",
        "connect-src 'self' https://logic.example.org https://files.example.org:8443 wss://logic.example.org",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
    );
  });

  it('leaves frame-ancestors to the header, and an address that is not a server out', () => {
    const meta = contentSecurityPolicy(
      {
        ...SERVERS,
        FILE_BASE_URL: 'javascript:alert(1)',
        WSS_URL: "ws://a.example; script-src 'unsafe-inline'",
      },
      'meta',
    );
    expect(meta).not.toContain('frame-ancestors');
    expect(meta).not.toContain('javascript');
    // The closing semicolon matters: it shows that nothing follows the API origin in the
    // directive.
    expect(meta).toContain("connect-src 'self' https://logic.example.org;");
    expect(meta).toContain("media-src 'self' blob:;");
  });
});

describe('the served page', () => {
  it('sends the policy of the start settings as a header and in its meta element', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-csp-'));
    const built = {
      API_BASE_URL: 'http://10.1.1.1:1',
      FILE_BASE_URL: 'http://10.1.1.1:2',
      WSS_URL: 'ws://10.1.1.1:1',
    };
    writeFileSync(
      join(dir, 'index.html'),
      `<html><head>\n    ${cspMeta(built)}\n</head><body></body></html>`,
    );
    writeFileSync(join(dir, 'ostrel-build.json'), JSON.stringify({ servers: built }));
    const server = await serveClient({
      root: dir,
      port: 0,
      settings: { API_BASE_URL: 'http://127.0.0.1:7001', FILE_BASE_URL: 'http://127.0.0.1:7002' },
    });
    try {
      const res = await fetch(server.url);
      const header = res.headers.get('content-security-policy') ?? '';
      // WSS_URL is absent from the start settings, so its built value remains while the other two
      // are replaced.
      expect(header).toContain(
        "connect-src 'self' http://127.0.0.1:7001 http://127.0.0.1:7002 ws://10.1.1.1:1;",
      );
      expect(header).toContain("frame-ancestors 'none'");
      const html = await res.text();
      // Exactly one match means the built meta element was replaced; a second policy would apply
      // together with the first and block the new servers.
      expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
      expect(html).toContain("media-src 'self' blob: http://127.0.0.1:7002;");
      expect(html).not.toContain('10.1.1.1:2');
    } finally {
      // Close the server before deleting the directory it serves, even when an expectation fails.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
