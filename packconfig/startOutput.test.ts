import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/index';
import { qrContent } from '../src/ui/login/qr';
import { parseStartArgs, startLines, startServerOptions } from './startOutput';

describe('npm start output', () => {
  let server: DevServer | undefined;
  let dir = '';
  afterEach(async () => {
    await server?.close();
    server = undefined;
    vi.restoreAllMocks();
    // The argument tests make no folder, so `dir` may still be empty here; the server is closed
    // first because it works in this folder.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [[], { ok: true, verbose: false }],
    [['--verbose'], { ok: true, verbose: true }],
  ])('takes %j', (argv, parsed) => {
    expect(parseStartArgs(argv)).toEqual(parsed);
  });

  it('refuses an unknown argument with the usage line', () => {
    const parsed = parseStartArgs(['--verbos']);
    expect(parsed.ok).toBe(false);
    // The `if` is there for the type: `message` exists only on the refused variant. `[\s\S]*` lets
    // the match cross the line break before the usage line.
    if (!parsed.ok) expect(parsed.message).toMatch(/Unknown argument "--verbos"[\s\S]*Usage: npm start/);
  });

  async function started(verbose: boolean) {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ostrel-start-'));
    const printed: string[] = [];
    // Lines arrive by two routes, `console.log` and the print callback; both end in `printed`, so
    // a request line cannot slip past the checks.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => printed.push(a.join(' ')));
    server = await startDevServer({
      ...startServerOptions(dir, verbose, (l) => printed.push(l)),
      port: 0,
      filePort: 0,
    });
    printed.push(...startLines(server));
    return { server, printed };
  }

  /** What the login screen does: asks for a code, then polls it. */
  async function loginScreen(apiUrl: string, uniqueId: string) {
    const res = await fetch(`${apiUrl}/qrCode/qrLoginInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `uniqueId=${uniqueId}&deviceType=desktop&os=linux&osVersion=x`,
    });
    const { data } = (await res.json()) as { data: unknown };
    // The repeated polls give a quiet server several chances to print a request line, and show
    // that polling prints no further link.
    for (let i = 0; i < 3; i++) await fetch(`${apiUrl}/qrCode/qrLoginInfo?uniqueId=${uniqueId}`);
    return data;
  }

  it('prints the addresses, the demo accounts and each QR code link in full, and no request lines', async () => {
    const { server: s, printed } = await started(false);
    const info = await loginScreen(s.apiUrl, 'a'.repeat(32));
    expect(printed).toContain(`  logic server: ${s.apiUrl}`);
    expect(printed).toContain(`  file server:  ${s.fileUrl}`);
    expect(printed).toContain(`  link server:  ${s.wssUrl}`);
    expect(printed).toContain('  Mira Solberg: area code 86, phone 13800000001, check code 123456');
    expect(printed).toContain('  Oskar: area code 86, phone 13800000004, check code 123456');
    // the very text the login screen's QR code holds
    const qr = printed.filter((l) => l.startsWith('QR code sign-in link: '));
    // Comparing the whole filtered list checks text and count together: one code asked for and
    // three polls must give exactly one line.
    expect(qr).toEqual([`QR code sign-in link: ${qrContent(s.apiUrl, info)}`]);
    expect(qr[0]).not.toContain('...');
    expect(printed.filter((l) => /\[(logic|file|link)\]/.test(l))).toEqual([]);
  });

  it('prints the request lines with --verbose', async () => {
    const { server: s, printed } = await started(true);
    await loginScreen(s.apiUrl, 'b'.repeat(32));
    expect(printed.some((l) => l.startsWith('[logic] GET /qrCode/qrLoginInfo'))).toBe(true);
    // Verbose output adds request lines but must not repeat the link.
    expect(printed.filter((l) => l.startsWith('QR code sign-in link: '))).toHaveLength(1);
  });
});
