// Media in one run, each figure against a baseline of the same run:
//  - SHA-1 of a 256 MiB file in headless Chromium (the client's streaming digest on a picked file)
//    against `sha1sum` of the same file, and the page's peak memory meanwhile;
//  - upload of the same file from the page to the stand-in file server (check, then 5 MiB chunks)
//    against `curl` sending the same chunks with the same fields;
//  - the stand-in file server's peak memory while a 1 GiB file is uploaded to it and downloaded.
import { type ChildProcess, execFileSync, fork, spawnSync } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import {
  accessSync,
  readFileSync,
  closeSync,
  constants,
  mkdtempSync,
  openAsBlob,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { report } from './table';
import { serveClient } from '../packconfig/server';
import { MediaUploader } from '../src/engine/media';
import { createApi } from '../src/net';
import { SessionHolder, SessionKey } from '../src/session';
import type { UploadResult, UploadTarget } from './pages/media/api';
import { commandLine, descendants, peakRss, resetPeak, rss, sampleMax } from './procMemory';

const root = fileURLToPath(new URL('..', import.meta.url));
const MIB = 1024 * 1024;
/**
 * Sizes come from the environment in MiB, so smaller files make a quicker run. A value that is not
 * a number becomes NaN here and is not caught at this point.
 */
const SMALL = Number(process.env.MEDIA_BENCH_MB ?? 256) * MIB;
const BIG = Number(process.env.MEDIA_BENCH_BIG_MB ?? 1024) * MIB;
const RUNS = Number(process.env.MEDIA_BENCH_RUNS ?? 3);
/**
 * 5 MiB in bytes. It sets how `split` cuts the file for curl and the chunk count printed at the
 * end; neither the page nor the Node client receives it, so their own chunk size must match for
 * the comparison to hold.
 */
const CHUNK = 5242880;
const PEER = '100002';
/**
 * Twice the larger file, 2 GiB with the defaults, so neither upload comes near the limit handed to
 * the server process.
 */
const UPLOAD_LIMIT = 2 * Math.max(SMALL, BIG);
const LIMIT_S = Number(process.env.MEDIA_BENCH_TIMEOUT_S ?? 600);

/**
 * Steps run last in, first out: the temporary directory is registered first and so removed last,
 * after the servers and browser that keep files in it have closed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
/**
 * `splice(0)` empties the list before the first step runs, so a second call cannot repeat a step.
 * A step that throws is logged and the remaining ones still run.
 */
async function cleanup() {
  for (const fn of cleanups.splice(0).reverse()) {
    try {
      await fn();
    } catch (err) {
      console.error('cleanup step failed:', err instanceof Error ? err.message : err);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void cleanup().finally(() => process.exit(130)));
// `unref` keeps this timer from holding the process open by itself.
setTimeout(() => {
  console.error(`media bench took longer than ${LIMIT_S} s`);
  void cleanup().finally(() => process.exit(1));
}, LIMIT_S * 1000).unref();

/**
 * Takes the first candidate that is executable. An OSTREL_BROWSER that is set but not executable
 * is passed over in favour of /usr/bin/chromium, unlike the `findBrowser` in browserKit, which
 * throws.
 */
function findBrowser(): string {
  const candidates = [process.env.OSTREL_BROWSER, '/usr/bin/chromium'].filter(Boolean) as string[];
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  throw new Error('no Chromium found: set OSTREL_BROWSER');
}

/**
 * Decimal megabytes, while `mib` prints binary ones: 256 MiB is 268.4 MB, so 1000 ms gives 268
 * MB/s.
 */
const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;
/**
 * Sorts a copy, leaving the caller's timings in run order. With an even count it picks the upper
 * of the two middle values: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const row = (label: string, value: string, note = '') =>
  console.log(`  ${label.padEnd(58)}${value.padStart(14)}${note}`);

/** A file of random 16 MiB blocks, each marked with its index so that no two are alike. */
function writeFile(file: string, size: number) {
  const block = randomFillSync(Buffer.alloc(16 * MIB));
  const fd = openSync(file, 'w');
  try {
    for (let at = 0, i = 0; at < size; at += block.length, i++) {
      // Only the first four bytes change between blocks; the random fill happens once, which keeps
      // writing 1 GiB cheap.
      block.writeUInt32LE(i, 0);
      // The last write is cut to what is left, so the file has exactly `size` bytes even when that
      // is no multiple of 16 MiB.
      writeSync(fd, block, 0, Math.min(block.length, size - at));
    }
  } finally {
    closeSync(fd);
  }
}

// ---- the stand-in servers in a child process ----

interface ServerProcess {
  pid: number;
  apiUrl: string;
  fileUrl: string;
  signIn: { uid: string; fileAuthId: string };
  stop(): Promise<void>;
}

/**
 * Forks the server, waits for the one message that carries its URLs and accounts, then signs in
 * with the first account. The returned `signIn` values feed `signHeaders`, the page's upload
 * target and the Node client's session.
 */
async function startServer(dataDir: string, maxUpload: number): Promise<ServerProcess> {
  const child: ChildProcess = fork(
    path.join(root, 'bench/media/serverProcess.ts'),
    [dataDir, String(maxUpload)],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const info = await new Promise<{
    apiUrl: string;
    fileUrl: string;
    checkCode: string;
    accounts: { areaCode: string; mobile: string }[];
  }>((resolve, reject) => {
    // Whichever comes first settles the promise: a child that dies before reporting its URLs
    // rejects instead of leaving the run waiting. An exit after the message has no effect here.
    child.once('message', resolve as (m: unknown) => void);
    child.once('exit', (code) => reject(new Error(`stand-in server exited (${code})`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Makes a repeated stop harmless: `main` stops each server itself and cleanup calls this
    // again, when the exit code is set and `exited` has already resolved.
    if (child.exitCode === null) child.send('close');
    await exited;
  };
  // Registered before the sign-in, so a failed login request still gets the child closed.
  cleanups.push(stop);
  const account = info.accounts[0];
  const res = await fetch(`${info.apiUrl}/profile/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `areaCode=${account.areaCode}&account=${account.mobile}&checkCode=${info.checkCode}&type=2`,
  });
  const data = ((await res.json()) as { data: { userInfo: { uid: string }; fileAuthId: string } }).data;
  return {
    pid: child.pid!,
    apiUrl: info.apiUrl,
    fileUrl: info.fileUrl,
    signIn: { uid: data.userInfo.uid, fileAuthId: data.fileAuthId },
    stop,
  };
}

/**
 * Returns curl arguments, `-H` and header by turns. The digest covers the uid, the time in
 * seconds, the path and the file auth id, so `urlPath` must be the very path requested and headers
 * made for one path do not fit another.
 */
function signHeaders(server: ServerProcess, urlPath: string): string[] {
  const ts = String(Math.floor(Date.now() / 1000));
  const { uid, fileAuthId } = server.signIn;
  const auth = createHash('md5').update(`${uid}&${ts}&${urlPath}&${fileAuthId}`).digest('hex');
  return ['-H', `IM-Uid: ${uid}`, '-H', `IM-timestamp: ${ts}`, '-H', `IM-Auth: ${auth}`];
}

/** One curl process sending every chunk file as the client's multipart form, one after the other. */
function curlUpload(
  server: ServerProcess,
  chunks: string[],
  sha1: string,
  size: number,
  answer: string,
): number {
  const args: string[] = [];
  chunks.forEach((chunk, i) => {
    if (i > 0) args.push('--next');
    // Headers, form fields and output belong to one transfer and do not carry over `--next`, so
    // each chunk gets the full set. The empty `Expect:` stops curl from announcing the body and
    // waiting for a 100 response, which would add to the baseline's time.
    args.push('-s', '-H', 'Expect:', ...signHeaders(server, '/file/uploadChunk'));
    args.push(
      '-F',
      `file=@${chunk};filename=big.bin`,
      '-F',
      'recType=1',
      '-F',
      `recId=${PEER}`,
      '-F',
      'type=file',
    );
    args.push('-F', `sha1=${sha1}`, '-F', `fileSize=${size}`, '-F', 'continueTransfer=true');
    // Only the answer to the last chunk is kept, since that is the one checked below; the others
    // are discarded.
    args.push('-o', i === chunks.length - 1 ? answer : '/dev/null', `${server.fileUrl}/file/uploadChunk`);
  });
  // The time includes starting curl and reading the chunk files from disk.
  const t0 = performance.now();
  const r = spawnSync('curl', args, { stdio: ['ignore', 'inherit', 'inherit'] });
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error(`curl upload failed (${r.status})`);
  const last = readFileSync(answer, 'utf8');
  // Compares text, not parsed JSON, so it relies on `code` being the first field and on there
  // being no spaces.
  if (!last.startsWith('{"code":0,')) throw new Error(`curl upload answered ${last}`);
  return ms;
}

/**
 * Asks the server for the path it holds for this SHA-1; an empty string means it reported none.
 * The filter keeps the odd positions of `signHeaders`, dropping each `-H` to leave "name: value"
 * strings for fetch.
 */
async function stored(server: ServerProcess, sha1: string): Promise<string> {
  const res = await fetch(`${server.fileUrl}/file/uploadCheck`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...Object.fromEntries(
        signHeaders(server, '/file/uploadCheck')
          .filter((_, i) => i % 2 === 1)
          .map((h) => h.split(': ')),
      ),
    },
    body: `sha1=${sha1}`,
  });
  return ((await res.json()) as { data?: { rawPath?: string } }).data?.rawPath ?? '';
}

// ---- run ----

async function main() {
  const started = performance.now();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ostrel-media-bench-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const small = path.join(dir, 'small.bin');
  const big = path.join(dir, 'big.bin');
  writeFile(small, SMALL);
  writeFile(big, BIG);
  const chunkDir = path.join(dir, 'chunks');
  execFileSync('mkdir', [chunkDir]);
  // Numeric suffixes of fixed width (c0000, c0001) make the plain sort below give file order. 256
  // MiB yields 52 chunks: 51 full ones and a last one of 1 MiB.
  execFileSync('split', ['-b', String(CHUNK), '-a', '4', '-d', small, path.join(chunkDir, 'c')]);
  const chunks = readdirSync(chunkDir)
    .sort()
    .map((f) => path.join(chunkDir, f));

  // SHA-1: sha1sum against the page
  const native: number[] = [];
  let digest = '';
  // Runs RUNS + 1 times; with 3, four executions give three timings.
  for (let i = 0; i <= RUNS; i++) {
    const t0 = performance.now();
    const out = execFileSync('sha1sum', [small], { encoding: 'utf8' });
    if (i > 0) native.push(performance.now() - t0); // the first run only fills the page cache
    digest = out.split(' ')[0];
  }

  const { build } = await import('vite');
  const out = path.join(dir, 'page');
  await build({
    configFile: false,
    root: path.join(root, 'bench/pages/media'),
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  // the bench page reaches stand-in servers on ports chosen per run: no client page policy for it
  const web = await serveClient({ root: out, port: 0, policy: false });
  cleanups.push(() => web.close());
  const executablePath = findBrowser();
  // an on-disk profile, as the desktop shell runs the page
  const browser = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  cleanups.push(() => browser.close());
  const page = browser.pages()[0] ?? (await browser.newPage());
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(web.url);
  // The calls below use `window.mediaBench` without a check, so the page script must have set it
  // first.
  await page.waitForFunction(() => window.mediaBench !== undefined);
  // Neither `hash` nor `upload` is passed a file, so the pick has to come before both.
  await page.setInputFiles('#pick', small);

  // Taken once, after the page has loaded; the same process list serves the starting size, the
  // reset and the peak, so the figures cover the same processes.
  const renderers = descendants(process.pid).filter((pid) => commandLine(pid).includes('--type=renderer'));
  const rendererRss = () => renderers.reduce((n, pid) => n + rss(pid), 0);
  const before = rendererRss();
  // Kernel peaks count only if every renderer could be reset; otherwise an old peak might be
  // included, and the sampled maximum is used. Sampling starts either way, so the fallback is
  // ready.
  const exact = renderers.every(resetPeak);
  const sampled = sampleMax(rendererRss);
  const hashed = await page.evaluate((runs) => window.mediaBench!.hash(runs), RUNS);
  const sampledPeak = sampled.stop();
  // Adds up each renderer's own peak. With several renderers those need not fall at the same
  // moment, so the sum is an upper bound on their joint peak.
  const peak = exact ? renderers.reduce((n, pid) => n + peakRss(pid), 0) : sampledPeak;
  if (hashed.sha1 !== digest) throw new Error(`page SHA-1 ${hashed.sha1} differs from sha1sum ${digest}`);

  const pageMs = median(hashed.ms);
  const nativeMs = median(native);
  console.log(
    `SHA-1 of a ${mib(SMALL)} file (median of ${RUNS}; page: streaming WASM digest on a picked File)`,
  );
  row('baseline: sha1sum', `${mbps(SMALL, nativeMs).toFixed(0)} MB/s`, `  (${nativeMs.toFixed(0)} ms)`);
  // The ratio is baseline time over page time, so higher is better: 400 ms against 500 ms gives
  // 0.80.
  row(
    'page (headless Chromium)',
    `${mbps(SMALL, pageMs).toFixed(0)} MB/s`,
    `  (${pageMs.toFixed(0)} ms)  ratio ${(nativeMs / pageMs).toFixed(2)} of sha1sum (goal >= 0.50)`,
  );
  report({
    benchmark: 'media',
    figure: `SHA-1 of a ${mib(SMALL)} file in the page`,
    value: mbps(SMALL, pageMs),
    unit: 'MB/s',
    baselineLabel: 'sha1sum',
    baseline: mbps(SMALL, nativeMs),
    goal: { least: 0.5 },
  });
  row(
    `page's renderer memory: before, peak while hashing`,
    `${mib(before)}, ${mib(peak)}`,
    `  (+${mib(peak - before)}; ${exact ? 'kernel peak' : 'sampled'}, file ${mib(SMALL)})`,
  );

  // upload: curl against the page, each on a fresh server (the server keeps one copy per SHA-1)
  const curlMs: number[] = [];
  const pageUp: UploadResult[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The order alternates by round (curl first, page first, curl first), so a drift in machine
    // load does not always hit the same side.
    for (const who of i % 2 === 0 ? ['curl', 'page'] : ['page', 'curl']) {
      const server = await startServer(path.join(dir, `data-${who}-${i}`), UPLOAD_LIMIT);
      if (who === 'curl') {
        curlMs.push(curlUpload(server, chunks, digest, SMALL, path.join(dir, 'curl-answer.json')));
      } else {
        const target: UploadTarget = {
          apiUrl: server.apiUrl,
          fileUrl: server.fileUrl,
          ...server.signIn,
          sha1: digest,
          recId: PEER,
        };
        const r = await page.evaluate((t) => window.mediaBench!.upload(t), target);
        if (r.error || r.code !== 0 || r.lastPercent !== 100)
          throw new Error(`page upload failed: ${JSON.stringify(r)}`);
        pageUp.push(r);
      }
      // Checked for both sides and outside the timed part: a quick upload that stored nothing must
      // not count as a result.
      if (!(await stored(server, digest))) throw new Error(`${who} upload did not store the file`);
      // Stopped before the next one starts, so two servers do not compete during a timing.
      await server.stop();
    }
  }
  const upMs = median(pageUp.map((r) => r.ms));
  const baseMs = median(curlMs);
  console.log(
    `upload of the same ${mib(SMALL)} file to the stand-in file server (${chunks.length} chunks, median of ${RUNS})`,
  );
  row(
    'baseline: curl, the same chunks and fields, one connection',
    `${mbps(SMALL, baseMs).toFixed(0)} MB/s`,
    `  (${baseMs.toFixed(0)} ms)`,
  );
  row(
    'page (check, then chunks as multipart, with progress)',
    `${mbps(SMALL, upMs).toFixed(0)} MB/s`,
    `  (${upMs.toFixed(0)} ms)  ratio ${(baseMs / upMs).toFixed(2)} of curl (goal >= 0.50)`,
  );
  report({
    benchmark: 'media',
    figure: `upload of a ${mib(SMALL)} file from the page`,
    value: mbps(SMALL, upMs),
    unit: 'MB/s',
    baselineLabel: 'curl',
    baseline: mbps(SMALL, baseMs),
    goal: { least: 0.5 },
  });
  // Closed here so that the browser does not run alongside the server memory measurements.
  await browser.close();

  // server memory: 1 GiB up and down
  const server = await startServer(path.join(dir, 'data-big'), UPLOAD_LIMIT);
  const bigSha1 = execFileSync('sha1sum', [big], { encoding: 'utf8' }).split(' ')[0];
  // Read after sign-in and before any file traffic; it is the divisor for both ratios below. The
  // peak is reset right after it, so memory used during startup does not count towards the upload.
  const idle = rss(server.pid);
  const exactServer = resetPeak(server.pid);
  let sampledServer = sampleMax(() => rss(server.pid));
  // The client runs in this process, not in the server's, so its own buffers stay out of the
  // figures for `server.pid`.
  const session = new SessionHolder();
  const current = session.startNew();
  current.set(SessionKey.UID, server.signIn.uid);
  current.set(SessionKey.FILE_AUTH, server.signIn.fileAuthId);
  current.userInfo = { uid: server.signIn.uid };
  const api = createApi({ config: { API_BASE_URL: server.apiUrl, FILE_BASE_URL: server.fileUrl }, session });
  // The Blob is backed by the file and not read into memory up front. A Blob has no `name`, so one
  // is added.
  const bigFile = Object.assign(await openAsBlob(big), { name: 'big.bin' });
  let rawPath = '';
  const t0 = performance.now();
  await new MediaUploader(api.file).uploadFile(
    bigFile,
    bigSha1,
    'file',
    PEER,
    1,
    (a) => (rawPath = a.code === 0 ? (a.data?.rawPath ?? '') : ''),
    (e) => console.error('1 GiB upload failed:', e instanceof Error ? e.message : e),
  );
  const upBigMs = performance.now() - t0;
  const upPeak = exactServer ? peakRss(server.pid) : sampledServer.stop();
  // Ends the sampler when the kernel peak was used; on the sampled path this is a second stop.
  sampledServer.stop();
  if (!rawPath) throw new Error('1 GiB upload did not store the file');

  // Without this reset the download would report the upload's peak whenever that was higher.
  resetPeak(server.pid);
  sampledServer = sampleMax(() => rss(server.pid));
  const t1 = performance.now();
  const down = spawnSync(
    'curl',
    [
      '-s',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code} %{size_download}',
      ...signHeaders(server, rawPath),
      `${server.fileUrl}${rawPath}`,
    ],
    { encoding: 'utf8' },
  );
  const downMs = performance.now() - t1;
  const downPeak = exactServer ? peakRss(server.pid) : sampledServer.stop();
  sampledServer.stop();
  const [status, bytes] = down.stdout.trim().split(' ');
  // The body goes to /dev/null, so the status and byte count printed by `-w` are the evidence: the
  // count must equal BIG exactly.
  if (status !== '200' || Number(bytes) !== BIG) throw new Error(`1 GiB download answered ${down.stdout}`);
  // An open-ended range from 1 MiB before the end: with 1024 MiB it starts at byte 1072693248.
  // HTTP's answer to an honoured range is 206, here with 1048576 bytes; the result is printed as
  // it comes, not checked.
  const range = spawnSync(
    'curl',
    [
      '-s',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code} %{size_download}',
      '-r',
      `${BIG - MIB}-`,
      ...signHeaders(server, rawPath),
      `${server.fileUrl}${rawPath}`,
    ],
    { encoding: 'utf8' },
  ).stdout.trim();
  await server.stop();

  console.log(
    `stand-in file server memory, ${mib(BIG)} file (${exactServer ? 'kernel peak' : 'sampled'} resident size)`,
  );
  row('baseline: idle after start and sign-in', mib(idle));
  row(
    `upload (client in Node, ${Math.ceil(BIG / CHUNK)} chunks)`,
    mib(upPeak),
    `  ratio ${(upPeak / idle).toFixed(2)} of idle  (${mbps(BIG, upBigMs).toFixed(0)} MB/s)`,
  );
  row(
    'download (curl, one GET of the whole file)',
    mib(downPeak),
    `  ratio ${(downPeak / idle).toFixed(2)} of idle  (${mbps(BIG, downMs).toFixed(0)} MB/s; last MiB by Range: ${range})`,
  );
  // Covers the whole of `main`, including writing the test files and building the page.
  console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

try {
  await main();
  await cleanup();
  // Exits explicitly, so a handle still open cannot keep the process alive; cleanup is awaited
  // first because `process.exit` does not wait for pending async work.
  process.exit(0);
} catch (err) {
  console.error('media bench failed:', err instanceof Error ? (err.stack ?? err.message) : err);
  await cleanup();
  process.exit(1);
}
