// Client speed in real headless Chromium, each figure against a baseline of the same run:
//  - the local store on the browser's IndexedDB (bench page in bench/pages/store): the chat's first
//    page against 10 reads by key, an older page deep in a conversation against its first page,
//    live message storing against one raw bulkPut, the conversation list's refresh of 1,000
//    conversations against one bulk read of them;
//  - the chat screen (bench page in bench/pages/chat): choosing a conversation until its first page
//    is painted, against 10 reads by key;
//  - cold start of the built client to an interactive login screen against a blank page of the same
//    server;
//  - the client bundle: bytes and gzip bytes, and its share held by the largest dependency;
//  - first load: the JS and CSS the login screen fetches, against the whole bundle.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { serveClient, type ClientServer } from '../packconfig/server';
import { cleanup, guardRun, onCleanup, onDiskContext, tempDir } from './browserKit';
import { report } from './table';
import type { FillResult, ListResult, LiveResult, ReadResult } from './pages/store/api';
import type { ChatFillResult, ChatOpenResult } from './pages/chat/api';

/**
 * `..` is resolved against this module's own URL, so the path is the directory above bench/ and
 * does not depend on the directory the bench is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const MESSAGES = Number(process.env.BROWSER_BENCH_MESSAGES ?? 100_000);
const CONVERSATIONS = 200;
const FILL_BATCH = 10_000;
const READ_REPS = Number(process.env.BROWSER_BENCH_READ_REPS ?? 50);
const LIVE = 1_000;
const LIVE_SENDERS = 20;
const LIVE_RUNS = 3;
const LIST_CONVERSATIONS = 1_000;
const LIST_REPS = Number(process.env.BROWSER_BENCH_LIST_REPS ?? 20);
/**
 * An odd count such as 7 gives median() a true middle, the fourth of the sorted times.
 */
const START_RUNS = Number(process.env.BROWSER_BENCH_START_RUNS ?? 7);
const LIMIT_S = Number(process.env.BROWSER_BENCH_TIMEOUT_S ?? 300);
/** which parts to run: "store", "list" (conversation list), "chat" (chat screen), "start" (bundle and cold start); all by default */
const PARTS = (process.env.BROWSER_BENCH_PARTS ?? 'store,list,chat,start').split(',').map((p) => p.trim());
const OPEN_REPS = Number(process.env.BROWSER_BENCH_OPEN_REPS ?? 40);
guardRun('browser bench', LIMIT_S);

/**
 * Swaps the process-wide console.log for a no-op while fn runs and hands back fn's result. The
 * swap is global, so calls must not overlap: a second one started in between would save the no-op
 * as its original.
 */
async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    // The await matters: returning the bare promise would run the finally block, and so restore
    // the log, while fn is still working.
    return await fn();
  } finally {
    console.log = log;
  }
}

/**
 * Short times keep three decimals so that they stay distinguishable: 2.5 prints as "2.500 ms",
 * 12.34 as "12.3 ms".
 */
const ms = (x: number) => `${x.toFixed(x < 10 ? 3 : 1)} ms`;
/** One report line: label, time, and the ratio to the baseline when there is one. */
const row = (label: string, x: number, base?: number, note = '') =>
  console.log(
    `  ${label.padEnd(52)}${ms(x).padStart(11)}` +
      (base === undefined ? '' : `  ratio ${(x / base).toFixed(2)}`) +
      note,
  );
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Sorts a copy, because coldStart prints app.cold in run order after taking its median. The
 * comparator is needed since sort() compares as text by default. An even count gives the upper of
 * the two middle values (index 2 of 4), and an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// ---- the local store in IndexedDB ----

/** The store bench page, built and opened in a fresh context. */
async function storePage() {
  // Loaded on demand, so a run whose parts need no build does not pay for loading Vite.
  const { build } = await import('vite');
  const out = tempDir('ostrel-bench-page-');
  // With configFile off, none of the project's Vite settings apply and the page is built from
  // these options alone. The output directory lies outside the page's root, where Vite empties it
  // without a warning only if emptyOutDir is set.
  await build({
    configFile: false,
    root: path.join(root, 'bench/pages/store'),
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serveClient({ root: out, port: 0 });
  // Registered as soon as the server is up, so the cleanup() at the end of the run closes it even
  // when a later step here throws.
  onCleanup(() => server.close());

  const context = await onDiskContext();
  // A persistent context normally opens with a page already; it is reused, and a new one is made
  // only if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  // An uncaught error in the page is only printed here and does not stop the bench, unlike in
  // coldStart, where it fails the run.
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(server.url);
  // The page's own script sets window.storeBench. Callers use it with a non-null assertion, so
  // this wait is what makes their first evaluate call valid.
  await page.waitForFunction(() => window.storeBench !== undefined);
  return page;
}

async function storeBench() {
  const page = await storePage();
  // The callback is serialised and run in the browser, where this module's constants do not exist.
  // The numbers therefore travel as evaluate's single argument, an array that the callback takes
  // apart.
  const filled: FillResult = await page.evaluate(
    ([total, conversations, batch]) => window.storeBench!.fill(total, conversations, batch),
    [MESSAGES, CONVERSATIONS, FILL_BATCH],
  );
  const r: ReadResult = await page.evaluate((reps) => window.storeBench!.reads(reps), READ_REPS);
  const live: LiveResult = await page.evaluate(
    ([count, senders, runs]) => window.storeBench!.live(count, senders, runs),
    [LIVE, LIVE_SENDERS, LIVE_RUNS],
  );
  // The results are already plain values on this side, so the page can drop its data before
  // anything is printed.
  await page.evaluate(() => window.storeBench!.dispose());

  // Marks the heading when the message count is not the default, so figures from a smaller or
  // larger fill are not mistaken for the standard ones.
  const scaled = MESSAGES === 100_000 ? '' : ' (scaled by BROWSER_BENCH_MESSAGES)';
  console.log(
    `IndexedDB: first page (latestMessages, 10 newest), ${filled.count} messages in ${CONVERSATIONS} conversations${scaled}`,
  );
  // fillMs is in milliseconds, so it is divided by 1000 for both figures: 100,000 records in 8,000
  // ms print as 8.0 s and 12,500 records/s.
  console.log(
    `  filled by bulkPut in batches of ${FILL_BATCH}: ${(filled.fillMs / 1000).toFixed(1)} s` +
      ` (${Math.round(filled.count / (filled.fillMs / 1000)).toLocaleString('en-US')} records/s)`,
  );
  // Passed without a base, so the line shows no ratio; the rows below divide by this time. With 2
  // ms here, a page read of 3 ms shows "ratio 1.50".
  row('baseline: 10 records by key (bulkGet)', r.byKey);
  row(`busy conversation (${filled.busyCount} messages)`, r.busy, r.byKey);
  row(`conversation of the oldest ${filled.oldestCount} messages`, r.oldest, r.byKey);
  row('empty conversation', r.empty, r.byKey);
  row('(for contrast) msgId walk + filter, busy', r.scanBusy, r.byKey);
  row('(for contrast) msgId walk + filter, oldest', r.scanOldest, r.byKey, '  (one run)');
  console.log(
    'IndexedDB: next older page at a depth of 10,000 in the busy conversation, against its first page',
  );
  // The baseline changes here: from now on the busy conversation's first page is the divisor, no
  // longer the reads by key, so ratios above and below this line cannot be compared directly.
  row('baseline: first page of the busy conversation', r.busy);
  row('older page by keyset (loadOlderMessages)', r.olderAtDepth, r.busy, '  (target at most 3)');
  // Hands the same pair to the shared report together with its limit. The "target" text in the row
  // above is only a printed note, so the two have to be changed together.
  report({
    benchmark: 'browser: store',
    figure: 'older page 10,000 deep (100,000 messages)',
    value: r.olderAtDepth,
    unit: 'ms',
    baselineLabel: 'its first page',
    baseline: r.busy,
    goal: { most: 3 },
  });
  row('(for contrast) the same page by skipping 10,000', r.offsetAtDepth, r.busy);
  console.log(
    `IndexedDB: saveOnDirectMessage of ${LIVE} messages from ${LIVE_SENDERS} senders (median of ${LIVE_RUNS})`,
  );
  row('baseline: one raw bulkPut of the records', live.raw);
  row('one after the other (each awaited)', live.serial, live.raw);
  row('all issued at once', live.burst, live.raw);
  report({
    benchmark: 'browser: store',
    figure: `live burst of ${LIVE} messages, all issued at once`,
    value: live.burst,
    unit: 'ms',
    baselineLabel: 'one raw bulkPut',
    baseline: live.raw,
    goal: { most: 6 },
  });
  // Divides the whole run by the number of messages: a serial run of 2,500 ms over 1,000 messages
  // is 2.500 ms each.
  console.log(
    `  per message, awaited: ${ms(live.serial / LIVE)}; raw bulkPut per record: ${ms(live.raw / LIVE)}`,
  );
}

// ---- the chat screen: choosing a conversation until its first page is painted ----

async function chatBench() {
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  const elementPlusStyles = (await import('unplugin-element-plus/vite')).default;
  const out = tempDir('ostrel-bench-chat-');
  // The project config is not read here either, so whatever the chat screen's sources need at
  // build time must be listed: the Vue compiler, the Element Plus styles and the global constants.
  // Each define value is source text put in place of the name, hence '{}' for an empty object and
  // not an object itself.
  await build({
    configFile: false,
    root: path.join(root, 'bench/pages/chat'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), elementPlusStyles({})],
    define: {
      __OSTREL_BUILD_SETTINGS__: '{}',
      __VUE_I18N_FULL_INSTALL__: true,
      __VUE_I18N_LEGACY_API__: false,
      __INTLIFY_PROD_DEVTOOLS__: false,
      __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  const server = await serveClient({ root: out, port: 0 });
  onCleanup(() => server.close());
  const context = await onDiskContext();
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(server.url);
  // window.chatBench appears only once the page's script has run, and the calls below rely on it.
  await page.waitForFunction(() => window.chatBench !== undefined);
  const filled: ChatFillResult = await quietly(() =>
    page.evaluate(
      ([total, conversations, batch]) => window.chatBench!.fill(total, conversations, batch),
      [MESSAGES, CONVERSATIONS, FILL_BATCH],
    ),
  );
  const r: ChatOpenResult = await page.evaluate((reps) => window.chatBench!.open(reps), OPEN_REPS);
  await page.evaluate(() => window.chatBench!.dispose());
  console.log(
    `chat screen: choosing a conversation until its first 10 rows are painted, ${filled.count} messages` +
      ` (busy conversation ${filled.busyCount}), median of ${OPEN_REPS}`,
  );
  row('baseline: 10 records by key (bulkGet)', r.byKey);
  // Separates the store's share from the rest: if this read takes 4 ms and the opening below 20
  // ms, roughly 16 ms go to work outside the read, such as rendering and painting.
  row('first page read alone (latestMessages)', r.page, r.byKey);
  row('open to first painted page', r.open, r.byKey);
  // Given without a goal, so the figure is reported next to its baseline with no limit attached.
  report({
    benchmark: 'browser: chat',
    figure: 'open a conversation to its first painted page',
    value: r.open,
    unit: 'ms',
    baselineLabel: '10 reads by key',
    baseline: r.byKey,
  });
  // A single sample and not a median, so it varies more from run to run than the rows above.
  row('the first opening of the run', r.firstOpen, r.byKey, '  (one run)');
}

// ---- the conversation list in IndexedDB ----

async function listBench() {
  // Builds and opens a page of its own, in a new context, so this part works whether or not the
  // store part ran before it.
  const page = await storePage();
  const r: ListResult = await page.evaluate(
    ([count, reps]) => window.storeBench!.list(count, reps),
    [LIST_CONVERSATIONS, LIST_REPS],
  );
  await page.evaluate(() => window.storeBench!.dispose());
  console.log(
    `IndexedDB: conversation list refresh, ${r.conversations} conversations (${r.users} users, ` +
      `${r.groups} groups, ${r.pinned} pinned), median of 5 rounds of ${LIST_REPS}`,
  );
  row('baseline: all conversations, one toArray', r.bulkConversations);
  row('refresh (ordered; contacts and groups in bulk)', r.refresh, r.bulkConversations);
  report({
    benchmark: 'browser: list',
    figure: `full refresh of ${r.conversations.toLocaleString('en-US')} conversations`,
    value: r.refresh,
    unit: 'ms',
    baselineLabel: 'one bulk read',
    baseline: r.bulkConversations,
    goal: { most: 3 },
  });
  row('(for contrast) toArray + bulkGet of contacts, groups', r.bulkAll, r.bulkConversations);
  row('(for contrast) one lookup per row, in turn', r.perRow, r.bulkConversations);
  console.log(`IndexedDB: one live message applied to the list of ${r.conversations} conversations`);
  // The live rows have their own baseline, the bare store write. A ratio of 1.20 on the next row
  // means that patching the list adds a fifth to the cost of the write.
  row('baseline: the store write alone', r.liveAlone);
  row('write, then patch of its row', r.livePatch, r.liveAlone);
  row('(for contrast) write, then full refresh', r.liveRefresh, r.liveAlone);
}

// ---- the client build: bundle size and where it comes from ----

interface ClientBuild {
  /**
   * Stays in use after the build: the size figures are read from its assets folder, and coldStart
   * adds a blank page to it and serves it.
   */
  dir: string;
  /** estimated bytes of the built JS and CSS per source package ("(client code)" for ours) */
  byPackage: Map<string, { js: number; css: number }>;
}

/**
 * Maps a module id to the name its bytes are counted under. Names in parentheses stand for code
 * that is not a dependency, and bundleReport relies on that first character to tell them apart.
 */
function packageOf(id: string): string {
  // Rollup plugins mark virtual modules with a leading NUL character, and Vite adds queries such
  // as "?vue&type=style"; both are removed so that only the path decides.
  const clean = id.replace(/^\0/, '').split('?')[0];
  // The last node_modules counts, so a nested dependency is charged to itself:
  // "/x/node_modules/a/node_modules/b/index.js" gives "b".
  const at = clean.lastIndexOf('/node_modules/');
  if (at < 0) return clean.startsWith(path.join(root, 'src')) ? '(client code)' : '(build helpers)';
  const parts = clean.slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Records how much of the output each package makes up: a JS chunk's modules by their rendered
 * length, CSS by the length of the style sources (both before minifying, so the split is an estimate).
 */
function attribution(js: Map<string, number>, css: Map<string, number>): Plugin {
  // Collects style lengths during transform for use in generateBundle. Keyed by module id, so a
  // module transformed twice is counted once, with its latest length.
  const cssIds = new Map<string, number>();
  return {
    name: 'bench-attribution',
    enforce: 'pre',
    // Matches plain .css modules, with or without a query, and the style blocks of Vue components,
    // whose ids carry type=style. Because the plugin is enforced as "pre", it measures the code
    // before Vite's own CSS steps. Returning null leaves the module unchanged.
    transform(code, id) {
      if (/\.css($|\?)|[?&]type=style/.test(id)) cssIds.set(id, code.length);
      return null;
    },
    generateBundle(_options, bundle) {
      // Only chunks list their modules; CSS files and other assets do not, which is why the styles
      // are added from cssIds afterwards.
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        for (const [id, info] of Object.entries(item.modules)) {
          const pkg = packageOf(id);
          // Adds to the caller's maps, because one package usually spans several modules and
          // chunks. The maps are complete only after the build has been awaited.
          js.set(pkg, (js.get(pkg) ?? 0) + info.renderedLength);
        }
      }
      for (const [id, length] of cssIds) {
        const pkg = packageOf(id);
        css.set(pkg, (css.get(pkg) ?? 0) + length);
      }
    },
  };
}

/**
 * Lists the built files directly under assets/, Vite's default folder for them. ext includes its
 * dot and must end the name, so ".js" leaves out "x.js.map". A missing folder makes readdirSync
 * throw.
 */
function assetFiles(dir: string, ext: string): string[] {
  const assets = path.join(dir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith(ext))
    .map((f) => path.join(assets, f));
}

function sizes(files: string[]): { bytes: number; gzip: number } {
  let bytes = 0;
  let gzip = 0;
  for (const f of files) {
    // Each file is compressed on its own and the results are summed, as files are transferred
    // separately; compressing them joined together would give another figure. An empty list yields
    // zero for both sums.
    const data = readFileSync(f);
    bytes += data.length;
    gzip += gzipSync(data).length;
  }
  return { bytes, gzip };
}

async function buildClient(): Promise<ClientBuild> {
  const { build } = await import('vite');
  const dir = tempDir('ostrel-bench-client-');
  const js = new Map<string, number>();
  const css = new Map<string, number>();
  // Unlike the bench pages, this build loads the project's own config, so the real client is
  // measured. The plugin given here is added to those of the config.
  await build({
    root,
    // the project config's own notices are not this bench's business
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
    plugins: [attribution(js, css)],
  });
  const jsBytes = sizes(assetFiles(dir, '.js')).bytes;
  const cssBytes = sizes(assetFiles(dir, '.css')).bytes;
  const byPackage = new Map<string, { js: number; css: number }>();
  // Turns estimated lengths into shares of the real output size, so that the packages add up to
  // the bytes on disk. A package with 300 of 1,000 characters in a 500,000-byte output is given
  // 150,000 bytes.
  const spread = (parts: Map<string, number>, bytes: number, kind: 'js' | 'css') => {
    const whole = [...parts.values()].reduce((a, b) => a + b, 0);
    // Nothing was recorded for this kind, and dividing by zero would fill the map with NaN.
    if (whole === 0) return;
    for (const [pkg, n] of parts) {
      // The JS and CSS passes share one entry per package, so the second pass has to extend what
      // the first one stored.
      const entry = byPackage.get(pkg) ?? { js: 0, css: 0 };
      entry[kind] += (n / whole) * bytes;
      byPackage.set(pkg, entry);
    }
  };
  spread(js, jsBytes, 'js');
  spread(css, cssBytes, 'css');
  return { dir, byPackage };
}

function bundleReport(client: ClientBuild) {
  const js = sizes(assetFiles(client.dir, '.js'));
  const css = sizes(assetFiles(client.dir, '.css'));
  const total = js.bytes + css.bytes;
  console.log('client bundle (fresh vite build; gzip at the default level)');
  console.log(`  JS   ${kb(js.bytes).padStart(11)}   gzip ${kb(js.gzip).padStart(10)}`);
  console.log(`  CSS  ${kb(css.bytes).padStart(11)}   gzip ${kb(css.gzip).padStart(10)}`);
  console.log(`  all  ${kb(total).padStart(11)}   gzip ${kb(js.gzip + css.gzip).padStart(10)}`);
  const ranked = [...client.byPackage]
    .map(([pkg, { js, css }]) => ({ pkg, js, css, all: js + css }))
    .sort((a, b) => b.all - a.all);
  // Leaves out the parenthesised groups, so the client's own code cannot be picked as the largest
  // dependency. The split printed at the end still includes them.
  const deps = ranked.filter((r) => !r.pkg.startsWith('('));
  if (deps.length === 0) {
    console.log('  (no per-package split available)');
    return;
  }
  const top = deps[0];
  // The percentage and the ratio are the same relation in both directions: 300 KiB of 900 KiB
  // prints as 33% and as a ratio of 3.00.
  console.log(
    `  baseline: largest dependency ${top.pkg} ~${kb(top.all)} (JS ~${kb(top.js)}, CSS ~${kb(top.css)}),` +
      ` ${((top.all / total) * 100).toFixed(0)}% of JS+CSS  ratio all/largest ${(total / top.all).toFixed(2)}`,
  );
  console.log(
    '  estimated split (pre-minify shares): ' +
      ranked
        .slice(0, 6)
        .map((r) => `${r.pkg} ${kb(r.all)}`)
        .join(', '),
  );
}

// ---- first load: what the login screen fetches ----

/**
 * Opens the login screen in a fresh profile and adds up the built JS and CSS files it fetched until
 * it was usable, against the whole bundle of the same build as the baseline. The screens after
 * sign-in load on demand, so they should not be in it.
 */
async function firstLoad(client: ClientBuild, url: string) {
  const context = await onDiskContext();
  try {
    // Must be added before goto, so that the probe runs ahead of the page's scripts. READY_PROBE
    // is declared further down the module, which works because this function is first called from
    // main(), after the whole module body above it has been evaluated.
    await context.addInitScript({ content: READY_PROBE });
    const page = context.pages()[0] ?? (await context.newPage());
    const fetched = new Set<string>();
    const missing: string[] = [];
    // Attached before the navigation so that no response is missed. Names are decoded to match the
    // file names on disk. Error answers are only collected for the last line of the report.
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/assets/')) fetched.add(decodeURIComponent(pathname.slice('/assets/'.length)));
    });
    // Returns as soon as the navigation is committed; from there the probe decides when the screen
    // is ready, not the load event.
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __benchReady?: number }).__benchReady, null, {
      timeout: 20_000,
    });
    // what was asked for until the screen was usable; the rest of the client then loads in the background
    const asked = await page.evaluate(
      () => (window as unknown as { __benchReadyFiles: string[] }).__benchReadyFiles,
    );
    // Built from the list the probe took at the moment of readiness. Using `fetched` would also
    // count files that arrived between that moment and this call.
    const untilReady = new Set(
      asked
        .map((u) => new URL(u).pathname)
        .filter((p) => p.startsWith('/assets/'))
        .map((p) => decodeURIComponent(p.slice('/assets/'.length))),
    );
    // The background loading has to settle first, or `later` would miss files that are still on
    // their way.
    await page.waitForLoadState('networkidle');
    const later = [...fetched].filter((f) => !untilReady.has(f));
    // Sizes come from the built files on disk, matched by base name, and not from the transfer, so
    // they do not depend on how the server encodes its answers.
    const inDir = (ext: string) =>
      assetFiles(client.dir, ext).filter((f) => untilReady.has(path.basename(f)));
    const js = sizes(inDir('.js'));
    const css = sizes(inDir('.css'));
    const whole = sizes([...assetFiles(client.dir, '.js'), ...assetFiles(client.dir, '.css')]);
    const fonts = sizes(inDir('.woff2'));
    const first = js.gzip + css.gzip;
    // The goal applies to the value itself, 200 KiB of gzip, and not to the ratio to the baseline.
    // Both numbers are divided by 1024 to match the unit.
    report({
      benchmark: 'browser: start',
      figure: 'first load: JS and CSS of the login screen, gzip',
      value: first / 1024,
      unit: 'KiB',
      baselineLabel: 'whole bundle',
      baseline: whole.gzip / 1024,
      goal: { most: 200, on: 'value' },
    });
    console.log(
      'first load: the JS and CSS that the login screen fetches until it is usable (fresh profile)',
    );
    console.log(
      `  JS   ${kb(js.bytes).padStart(11)}   gzip ${kb(js.gzip).padStart(10)}   (${inDir('.js').length} files)`,
    );
    console.log(
      `  CSS  ${kb(css.bytes).padStart(11)}   gzip ${kb(css.gzip).padStart(10)}   (${inDir('.css').length} files)`,
    );
    console.log(
      `  first-load figure: ${kb(first)} gzip;  baseline: whole bundle ${kb(whole.gzip)} gzip` +
        `  ratio ${(first / whole.gzip).toFixed(2)}`,
    );
    console.log(`  besides: fonts ${kb(fonts.bytes)} (${inDir('.woff2').length} files)`);
    const background = sizes(assetFiles(client.dir, '.js').filter((f) => later.includes(path.basename(f))));
    console.log(`  then in the background: JS gzip ${kb(background.gzip)} (${later.length} files)`);
    if (missing.length) console.log(`  answered with an error: ${missing.join(', ')}`);
  } finally {
    await context.close();
  }
}

// ---- cold start ----

interface DevServerLike {
  apiUrl: string;
  fileUrl: string;
  wssUrl: string;
  /**
   * May be synchronous or return a promise.
   */
  close(): Promise<void> | void;
}

/**
 * Runs in the page before its scripts: notes the time since navigation start at which the login
 * screen is usable (Login button present, QR picture decoded), or the blank page has loaded.
 * Plain text, so the script runner's rewriting of named functions cannot reach the page.
 */
const READY_PROBE = `(() => {
  const done = () => {
    if (window.__benchReady === undefined) window.__benchReady = performance.now();
  };
  if (location.pathname.endsWith('/blank.html')) {
    addEventListener('load', done);
    return;
  }
  if (!localStorage.getItem('lang')) localStorage.setItem('lang', 'en');
  const check = () => {
    if (window.__benchReady !== undefined) return;
    const button = [...document.querySelectorAll('.login-form button')].some((b) =>
      /\\bLogin\\b/.test(b.textContent || ''),
    );
    if (button && window.__benchButton === undefined) window.__benchButton = performance.now();
    const qr = document.querySelector('img.qr-picture');
    if (button && qr && qr.complete && qr.naturalWidth > 0) {
      done();
      window.__benchReadyFiles = performance.getEntriesByType('resource').map((e) => e.name);
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
})();`;

async function coldStart(client: ClientBuild) {
  // Placed beside the client's index page, so the same server answers for both and its cost is
  // part of the baseline too. It lies outside assets/, so the size figures do not change.
  writeFileSync(
    path.join(client.dir, 'blank.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n',
  );
  const dataDir = tempDir('ostrel-bench-data-');
  const { startDevServer } = (await import('../devserver/index')) as unknown as {
    startDevServer(o: {
      dataDir: string;
      port: number;
      filePort: number;
      quiet: boolean;
    }): Promise<DevServerLike>;
  };
  // Only the startup is silenced. Port 0 leaves the choice of ports open, so the actual addresses
  // are read from the returned object below.
  const server = await quietly(() => startDevServer({ dataDir, port: 0, filePort: 0, quiet: true }));
  onCleanup(() => server.close());
  // The API, file and socket addresses are handed over when the client is served, since they are
  // known only after the dev server has started and the client was built before that.
  const web: ClientServer = await serveClient({
    root: client.dir,
    port: 0,
    settings: { API_BASE_URL: server.apiUrl, FILE_BASE_URL: server.fileUrl, WSS_URL: server.wssUrl },
  });
  onCleanup(() => web.close());

  /** Time to ready in a fresh profile, and again on a reload with the HTTP cache filled. */
  const once = async (url: string): Promise<{ cold: number; button: number; reload: number }> => {
    // A new profile for each call means an empty HTTP cache and no stored state, which is what
    // makes the first load a cold one.
    const context = await onDiskContext();
    try {
      // An init script runs again in every new document, so the reload gets a fresh window and its
      // own ready time without clearing anything.
      await context.addInitScript({ content: READY_PROBE });
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      const ready = async () => {
        const handle = await page.waitForFunction(
          () => (window as unknown as { __benchReady?: number }).__benchReady,
          null,
          { timeout: 20_000 },
        );
        // The probe stores performance.now(), which counts from the start of the current
        // document's navigation, so the cold and reload times each start at zero.
        const ready = Number(await handle.jsonValue());
        // The blank page never sets a button time, so NaN stands in for it; the loop below keeps
        // it out of the medians.
        const button = await page.evaluate(
          () => (window as unknown as { __benchButton?: number }).__benchButton ?? Number.NaN,
        );
        return { ready, button };
      };
      await page.goto(url, { waitUntil: 'commit' });
      const cold = await ready();
      // Reloads within the same context, so files cached by the first load can be reused.
      await page.reload({ waitUntil: 'commit' });
      const reload = await ready();
      // Checked after both loads, so an error in either one rejects the sample and ends the bench
      // instead of leaving a time from a broken page in the medians.
      if (errors.length) throw new Error(`page errors at ${url}: ${errors.join('; ')}`);
      return { cold: cold.ready, button: cold.button, reload: reload.ready };
    } finally {
      await context.close();
    }
  };

  const blankUrl = new URL('blank.html', web.url).href;
  await once(blankUrl); // the first page of the run pays for warming the system's caches
  await firstLoad(client, web.url);
  // The timings are thrown away: like the blank page, the client gets an untimed visit before the
  // counted runs.
  await once(web.url);
  const blank = { cold: [] as number[], reload: [] as number[] };
  const app = { cold: [] as number[], reload: [] as number[], button: [] as number[] };
  for (let i = 0; i < START_RUNS; i++) {
    // alternate the order so drift falls on both sides
    const pair = i % 2 === 0 ? [blankUrl, web.url] : [web.url, blankUrl];
    for (const url of pair) {
      const t = await once(url);
      const side = url === blankUrl ? blank : app;
      side.cold.push(t.cold);
      side.reload.push(t.reload);
      // Only the client has a Login button, so only its side has this list.
      if (side === app) app.button.push(t.button);
    }
  }
  const b = median(blank.cold);
  const a = median(app.cold);
  const br = median(blank.reload);
  const ar = median(app.reload);
  console.log(`cold start to an interactive login screen (Login button, QR drawn), median of ${START_RUNS}`);
  row('baseline: blank page of the same server, fresh profile', b);
  row('client, fresh profile', a, b, `  (runs ${app.cold.map((x) => x.toFixed(0)).join(', ')} ms)`);
  report({
    benchmark: 'browser: start',
    figure: 'cold start to an interactive login screen',
    value: a,
    unit: 'ms',
    baselineLabel: 'blank page',
    baseline: b,
  });
  // Printed without a ratio because it is a part of the cold start above: 400 ms here against 650
  // ms there leaves about 250 ms for the QR step.
  row(
    '  of which: Login button present at',
    median(app.button),
    undefined,
    '  (then QR request and picture)',
  );
  row('baseline: blank page, reload with warm cache', br);
  // Compared with the blank page's reload, not its cold load, so both sides have a warm cache.
  row('client, reload with warm cache', ar, br);
}

// ---- run ----

async function main() {
  const started = performance.now();
  // Opened only to print the version and closed again. It also makes a browser that cannot start
  // fail here, before any build. browser() can be null, hence the fallback.
  const probe = await onDiskContext();
  console.log(`browser: Chromium ${probe.browser()?.version() ?? 'unknown'}, on-disk profiles`);
  await probe.close();

  // Parts run in the order written here, whatever the order in BROWSER_BENCH_PARTS; a name that
  // matches none of them is ignored.
  if (PARTS.includes('store')) {
    const t = performance.now();
    await storeBench();
    console.log(`  (store part ${((performance.now() - t) / 1000).toFixed(1)} s)`);
  }
  if (PARTS.includes('chat')) {
    const t = performance.now();
    await chatBench();
    console.log(`  (chat part ${((performance.now() - t) / 1000).toFixed(1)} s)`);
  }
  if (PARTS.includes('list')) {
    const t = performance.now();
    await listBench();
    console.log(`  (list part ${((performance.now() - t) / 1000).toFixed(1)} s)`);
  }
  if (PARTS.includes('start')) {
    const t = performance.now();
    // One build serves the bundle report, the first-load figures and the cold start, so they all
    // describe the same files.
    const client = await buildClient();
    bundleReport(client);
    await coldStart(client);
    console.log(`  (build and start part ${((performance.now() - t) / 1000).toFixed(1)} s)`);
  }
  console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

// cleanup() is awaited on both paths before process.exit, which would otherwise end the process
// without waiting for servers to close. The explicit exit also ends the run if something still
// holds the event loop open, and the exit code tells a caller whether the bench finished.
try {
  await main();
  await cleanup();
  process.exit(0);
} catch (err) {
  console.error('browser bench failed:', err instanceof Error ? (err.stack ?? err.message) : err);
  await cleanup();
  process.exit(1);
}
