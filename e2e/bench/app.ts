// The app on a mid-range phone: the real server, the production build, the system Chromium with
// 4× CPU slowdown and a 150 ms / 1.6 Mbps network. Prints figures; asserts nothing.
//   npm run bench:app            (BENCH_RUNS=5 for more runs per figure;
//                                 BENCH_APP_DIR=<built app> to measure a given build;
//                                 BENCH_ONLY=demo|big|log for one party or the big log)
import { get as httpGet } from 'node:http';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone, startZechomat, type Zechomat } from '../fixtures.js';
import { lighthouseRun, type LighthouseRun } from './lighthouse.js';

/**
 * A setting of 0 or below is lifted to 1, so at least one run takes place; unset means 3.
 */
const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 3));
const CPU_SLOWDOWN = 4;
/**
 * The DevTools protocol takes throughput in bytes per second, hence the division by 8: 1.6 × 1024
 * × 1024 / 8 gives 209,715.2 down, and 750 × 1024 / 8 gives 96,000 up. The latency is in
 * milliseconds.
 */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
/**
 * In bytes, 204,800. It is held against the gzip size computed here, not against what the server
 * sent, so the verdict does not depend on the server's compression.
 */
const BUDGET_GZIP = 200 * 1024;
/**
 * Milliseconds for a single wait or tap, not for a whole run.
 */
const STEP_TIMEOUT = 120_000;
/** The whole run stops by itself even if Chromium hangs. */
const HARD_STOP_MS = 15 * 60_000;

/**
 * Derived from this module's own place, two directories up, so the benchmark can be started from
 * any working directory.
 */
const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/**
 * Matches by the start of the test ID, so a card of any guest counts. Waiting, counting and
 * tapping share this selector; the taps take its first match in document order.
 */
const GUEST_CARD = '[data-testid="guest-list"] [data-testid^="player-card-"]';

type Party = { code: string; partyid: number; urlhash: string; name?: string };

/**
 * The times are read from the page's own performance clock, which starts at navigation. That is
 * why one may be subtracted from another within a load, but not across loads.
 */
interface LoadFigures {
  /** From navigation start until the first guest card is in the page, ms. */
  shownMs: number;
  /**
   * Undefined when the browser had recorded no such paint by the time the figures were read.
   */
  fcpMs: number | undefined;
  /** When the guest list's answer had arrived, ms from navigation start (it is asked for early). */
  answerMs: number | undefined;
  /**
   * Counted when the figures are read, slightly after `shownMs`, so it can include cards that
   * followed the first.
   */
  cards: number;
  /** Worker scripts started before the guest list showed. */
  workers: string[];
  /** Page scripts finished before the guest list showed. */
  scripts: { url: string; fromSw: boolean }[];
}

/**
 * Sorts a copy, because `sort` would reorder the caller's array. An even count averages the middle
 * two: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. An empty array gives NaN, so
 * callers need at least one value.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * For example, [1200, 1000, 1400] prints as "1200 ms (median of 3; 1000–1400)". The empty case
 * must come first, since neither the median nor the smallest and largest value exist then.
 */
function figure(xs: number[], unit = 'ms'): string {
  if (xs.length === 0) return 'n/a';
  const r = (x: number) => Math.round(x);
  return xs.length === 1
    ? `${r(xs[0]!)} ${unit}`
    : `${r(median(xs))} ${unit} (median of ${xs.length}; ${r(Math.min(...xs))}–${r(Math.max(...xs))})`;
}

/** KB of 1024 bytes. */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Builds into a fresh temporary directory and returns its path. The caller owns that directory and
 * has to remove it.
 */
function buildApp(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'zechomat-bench-app-'));
  console.log('building the app (production) …');
  // Vite builds one at a time per project; another helper's build may be running.
  for (let attempt = 0; ; attempt++) {
    // The arguments after the bare `--` go to the app's build script. Error output is piped
    // because its text decides below whether to try again. `--emptyOutDir` is spelled out because
    // Vite does not empty a directory outside its project root by default.
    const r = spawnSync(
      'npm',
      [
        'run',
        'build',
        '-w',
        'app',
        '--',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      {
        cwd: repo,
        encoding: 'utf8',
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      },
    );
    if (r.status === 0) return outDir;
    // Just the message about another running build leads to a retry; a different failure ends the
    // run at once with its output. Attempts count from 0 to 40, so there are at most 41 tries with
    // 40 pauses of 3 seconds, two minutes of pausing in total.
    if (!/another Vite build process/.test(r.stderr) || attempt >= 40) {
      process.stderr.write(r.stderr);
      throw new Error(`app build failed (exit ${r.status})`);
    }
    // This function is synchronous, so the pause is a blocking child process instead of a timer.
    spawnSync('sleep', ['3']);
  }
}

/** The party is the active one before any script of the app runs. */
async function activate(context: BrowserContext, party: Party): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so the party is
  // handed over as an argument. An init script runs again for each new document in the context, so
  // the warm load finds the same party as the cold one.
  await context.addInitScript((p) => {
    // These four values are stored as JSON, so a string keeps its quotes in storage: the name
    // Bench is saved with quotation marks around it, while the ID is saved as bare digits.
    localStorage.setItem('partyid', JSON.stringify(p.partyid));
    localStorage.setItem('partyname', JSON.stringify(p.name ?? 'Bench'));
    localStorage.setItem('partypassword', JSON.stringify(p.code));
    localStorage.setItem('urlhash', JSON.stringify(p.urlhash));
    localStorage.setItem('lastversion', '1000');
  }, party);
}

/**
 * Has to be called before the page navigates, or the start of the load would run at full speed.
 * The session is returned because `runScenario` later clears the browser cache through it.
 */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  // The rate is a slowdown factor: 4 means a quarter of the speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Loads "/" and waits for the first guest card; figures are taken in the page. */
async function loadGuestList(page: Page, server: Zechomat): Promise<LoadFigures> {
  // Both listeners are attached before the navigation, so that its first responses and workers are
  // seen too. A URL answered twice keeps the later result.
  const fromSw = new Map<string, boolean>();
  const onResponse = (r: import('playwright-core').Response) =>
    fromSw.set(r.url(), r.fromServiceWorker());
  page.on('response', onResponse);
  // Workers (SQLite) started before the list showed; their scripts are not in the page's timing.
  const workers: string[] = [];
  // Turns true once Node has heard of the first card, so a worker reported during that short delay
  // is still listed.
  let shown = false;
  const onWorker = (w: import('playwright-core').Worker) => {
    if (!shown) workers.push(new URL(w.url()).pathname);
  };
  page.on('worker', onWorker);
  // Waits for the navigation to be committed and no longer. Waiting for the load event could let
  // the first card appear before the polling below begins, and the figure would come out too late.
  await page.goto(`${server.url}/`, { waitUntil: 'commit', timeout: STEP_TIMEOUT });
  // The time is taken in the page by the same check that finds the card, so the protocol's round
  // trips are not part of it. Checking once per animation frame sets the precision. `false` means
  // keep waiting.
  const handle = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? performance.now() : false),
    GUEST_CARD,
    { polling: 'raf', timeout: STEP_TIMEOUT },
  );
  const shownMs = (await handle.jsonValue()) as number;
  shown = true;
  page.off('worker', onWorker);
  // The list may come with the first paint itself: its entry follows a frame later.
  await page
    .waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        polling: 'raf',
        timeout: 5000,
      },
    )
    .catch(() => undefined);
  // A script counts if its last byte came no later than the first card: with the card at 3000 ms,
  // one that ended at 2900 is kept and one that ended at 3100 is dropped.
  const { scripts, fcpMs, answerMs, cards } = await page.evaluate(
    ({ shown, sel }) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        scripts: entries
          .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= shown)
          .map((e) => e.name),
        fcpMs: paint?.startTime,
        answerMs: entries.findLast((e) => e.name.includes('/api/party_player/get/'))?.responseEnd,
        cards: document.querySelectorAll(sel).length,
      };
    },
    { shown: shownMs, sel: GUEST_CARD },
  );
  // The page is reused for the warm load, which attaches its own listener and fills its own map.
  page.off('response', onResponse);
  // A script whose response event was not seen is reported as not coming from the service worker.
  return {
    shownMs,
    fcpMs,
    answerMs,
    cards,
    workers,
    scripts: scripts.map((url) => ({ url, fromSw: fromSw.get(url) ?? false })),
  };
}

interface Installed {
  /** ms from navigation start until the worker controlled the page. */
  atMs: number;
  /**
   * Counts the entries of all caches the page's origin holds, whatever their names.
   */
  files: number;
  /**
   * The sum of the stored bodies' sizes. An entry that can no longer be read adds a file but no
   * bytes.
   */
  bytes: number;
}

/** Waits for the service worker to take the page; reads what it cached. */
async function waitForServiceWorker(page: Page): Promise<Installed | undefined> {
  // A timeout or any other failure here becomes `undefined` and does not end the benchmark; the
  // caller then leaves out the warm load.
  try {
    // On a first visit the page has no controller until the worker claims it. The check runs every
    // 200 ms, so the time can be late by about that much.
    const handle = await page.waitForFunction(
      () =>
        navigator.serviceWorker?.controller?.state === 'activated' ? performance.now() : false,
      null,
      { timeout: STEP_TIMEOUT, polling: 200 },
    );
    const atMs = (await handle.jsonValue()) as number;
    const cached = await page.evaluate(async () => {
      let files = 0;
      let bytes = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          files += 1;
          bytes += (await (await cache.match(req))?.blob())?.size ?? 0;
        }
      }
      return { files, bytes };
    });
    return { atMs, ...cached };
  } catch {
    return undefined;
  }
}

/** Opens the first guest's drink sheet, taps the first drink; ms from the touch to the toast. */
async function tapToToast(page: Page): Promise<number> {
  // Expects the guest list to be on screen already, as `loadGuestList` leaves it.
  await page.locator(GUEST_CARD).first().tap({ timeout: STEP_TIMEOUT });
  const drink = page.locator('[data-testid="drink-list"] [data-testid^="drink-card-"] ion-item');
  await drink.first().waitFor({ timeout: STEP_TIMEOUT });
  // The sheet's opening animation is not part of the booking.
  await page.waitForTimeout(1500);
  // Installed after the tap on the guest card, so the one-time listener catches the tap on the
  // drink and not the earlier one.
  await page.evaluate(() => {
    const w = window as unknown as { __benchTouch?: number };
    w.__benchTouch = undefined;
    // Listening on the window in the capture phase sees the touch before handlers further down
    // could stop the event.
    window.addEventListener(
      'pointerdown',
      (e) => {
        // The event's timestamp runs on the same clock as `performance.now()`. A touch at 5000 and
        // a toast seen at 5180 give 180 ms, without the time the test driver needs to send the
        // tap.
        w.__benchTouch = e.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await drink.first().tap({ timeout: STEP_TIMEOUT });
  const handle = await page.waitForFunction(
    () => {
      const toast = document.querySelector('ion-toast.zm-snackbar') as
        (HTMLElement & { message?: unknown }) | null;
      const touch = (window as unknown as { __benchTouch?: number }).__benchTouch;
      // Finding the element is not enough: a toast that still carries Ionic's hidden class does
      // not count as shown.
      if (!toast || touch === undefined || toast.classList.contains('overlay-hidden')) return false;
      // The wording tells the booking's toast from others, so this literal has to follow the app's
      // text.
      if (!String(toast.message ?? '').includes('gönnt sich')) return false;
      return performance.now() - touch;
    },
    null,
    { polling: 'raf', timeout: STEP_TIMEOUT },
  );
  const ms = (await handle.jsonValue()) as number;
  // Let the reload after the booking and the toast settle before the next step.
  await page.waitForTimeout(1000);
  return ms;
}

/**
 * `cold`, `taps` and `installs` get one entry per run. `warm` gets one just for runs where the
 * service worker took over, so the same index in `warm` and `cold` may mean different runs.
 */
interface Scenario {
  label: string;
  server: Zechomat;
  party: Party;
  cold: LoadFigures[];
  warm: LoadFigures[];
  taps: number[];
  installs: (Installed | undefined)[];
}

async function runScenario(
  browser: Browser,
  server: Zechomat,
  party: Party,
  label: string,
): Promise<Scenario> {
  const s: Scenario = { label, server, party, cold: [], warm: [], taps: [], installs: [] };
  for (let i = 0; i < RUNS; i++) {
    // A new phone for each run starts without the previous run's caches or service worker, which
    // is what makes the first load cold.
    const { context, page } = await newPhone(browser);
    try {
      await activate(context, party);
      const cdp = await throttle(page);
      // The order matters: the cold load installs the service worker, the warm load needs it in
      // control, and the tap needs a guest list on screen from whichever load came last.
      s.cold.push(await loadGuestList(page, server));
      const sw = await waitForServiceWorker(page);
      // A failed installation is recorded as well, so the report can print a ratio such as 2/3.
      s.installs.push(sw);
      if (sw) {
        // Only the service worker's cache may help: the HTTP cache is emptied.
        await cdp.send('Network.clearBrowserCache');
        s.warm.push(await loadGuestList(page, server));
      }
      s.taps.push(await tapToToast(page));
    } finally {
      await context.close();
    }
  }
  return s;
}

interface Sizes {
  raw: number;
  /** What the server sent (equals raw when it does not compress). */
  wire: number;
  gzip: number;
  brotli: number;
}

/** Bytes on the wire as a browser asks for them (fetch would hide them by decompressing). */
function wireBytes(url: string): Promise<number> {
  // Node's plain HTTP client leaves the body compressed, so adding up the chunks gives the bytes
  // as sent. Headers are not counted.
  return new Promise((resolve, reject) => {
    httpGet(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let n = 0;
      res.on('data', (chunk: Buffer) => (n += chunk.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function sizesOf(urls: string[]): Promise<Map<string, Sizes>> {
  // Keyed by URL, so a script listed twice enters the totals once.
  const out = new Map<string, Sizes>();
  for (const url of urls) {
    // Asks for the uncompressed form; the gzip and brotli sizes are then computed from that same
    // body.
    const res = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    const body = Buffer.from(await res.arrayBuffer());
    out.set(url, {
      raw: body.length,
      wire: await wireBytes(url),
      // zlib's default level, as a server compressing on the fly uses it.
      gzip: gzipSync(body).length,
      brotli: brotliCompressSync(body).length,
    });
  }
  return out;
}

/** The guest list's answer as the app asks for it. */
async function guestListAnswer(server: Zechomat, party: Party): Promise<Buffer> {
  // The answer is measured unthrottled and from Node, for its size and not its time.
  const body = new URLSearchParams({
    urlhash: party.urlhash,
    partyid: String(party.partyid),
    sort_mode: '',
    timefilter: '0',
  });
  const res = await fetch(`${server.url}/api/party_player/get/`, { method: 'POST', body });
  return Buffer.from(await res.arrayBuffer());
}

/**
 * Fetches the answer and the scripts again, so the scenario's server must still be running.
 */
async function printScenario(s: Scenario): Promise<void> {
  console.log(`\n== ${s.label}`);
  const answer = await guestListAnswer(s.server, s.party);
  console.log(
    `guest list answer (party_player/get): ${kb(answer.length)}, gzip ${kb(gzipSync(answer).length)}`,
  );
  // The script list, sizes and card count come from the first cold run alone; the times further
  // down use all runs.
  const first = s.cold[0];
  if (first) {
    const urls = first.scripts.map((x) => x.url);
    const sizes = await sizesOf(urls);
    const sum = (k: keyof Sizes) => [...sizes.values()].reduce((a, b) => a + b[k], 0);
    console.log(`JavaScript loaded before the guest list showed (cold): ${urls.length} files`);
    for (const url of urls) {
      const z = sizes.get(url)!;
      console.log(
        `  ${new URL(url).pathname.padEnd(48)} raw ${kb(z.raw).padStart(9)}  gzip ${kb(z.gzip).padStart(8)}`,
      );
    }
    const gz = sum('gzip');
    // Exactly 200 KB still counts as kept; 210 KB would print "BROKEN by 10.0 KB".
    console.log(
      `  total: raw ${kb(sum('raw'))}, sent by the server ${kb(sum('wire'))}, ` +
        `gzip ${kb(gz)}, brotli ${kb(sum('brotli'))} — budget ${kb(BUDGET_GZIP)} gzip: ` +
        (gz <= BUDGET_GZIP ? 'kept' : `BROKEN by ${kb(gz - BUDGET_GZIP)}`),
    );
    if (sum('wire') === sum('raw')) console.log('  (the server sends JavaScript uncompressed)');
    console.log(`guest cards shown: ${first.cards}`);
    const early = [...new Set(s.cold.flatMap((c) => c.workers))];
    console.log(`workers started before the guest list showed: ${early.join(', ') || 'none'}`);
  }
  console.log(`guest list shows, cold:          ${figure(s.cold.map((c) => c.shownMs))}`);
  // Runs without this paint are dropped, so the "median of" count can be lower than the number of
  // runs.
  const fcp = s.cold.flatMap((c) => (c.fcpMs === undefined ? [] : [c.fcpMs]));
  console.log(`  first contentful paint, cold:  ${figure(fcp)}`);
  // Cards at 3400 ms after an answer at 2900 ms give 500 ms. Runs in which no answer was recorded
  // are left out.
  const render = (xs: LoadFigures[]) =>
    xs.flatMap((c) => (c.answerMs === undefined ? [] : [c.shownMs - c.answerMs]));
  console.log(`  from the guest list's answer to its cards, cold: ${figure(render(s.cold))}`);
  console.log(
    `service worker in charge after the first load: ${s.installs.filter(Boolean).length}/${s.installs.length}`,
  );
  const installed = s.installs.flatMap((i) => (i ? [i] : []));
  if (installed[0]) {
    console.log(
      `  in charge at ${figure(installed.map((i) => i.atMs))} after navigation start; ` +
        `precache ${installed[0].files} files, ${kb(installed[0].bytes)}`,
    );
  }
  console.log(`guest list shows, warm (SW):     ${figure(s.warm.map((c) => c.shownMs))}`);
  // One number per warm load, not a sum: "0, 2, 0" means the second load got two scripts from
  // elsewhere.
  const warmNet = s.warm.map((w) => w.scripts.filter((x) => !x.fromSw).length);
  console.log(`  from the guest list's answer to its cards, warm: ${figure(render(s.warm))}`);
  if (warmNet.length) console.log(`  scripts not from the SW cache, warm: ${warmNet.join(', ')}`);
  console.log(`tap on a drink → toast:          ${figure(s.taps)}`);
}

/**
 * The goals are compared with the unrounded median, so 2000.4 ms prints as 2000 ms and still reads
 * MISSED.
 */
const LCP_GOAL_MS = 2000;
const TBT_GOAL_MS = 150;

async function printLighthouse(server: Zechomat, party: Party): Promise<void> {
  const runs: LighthouseRun[] = [];
  // Run one after another, so that the measurements do not compete for the processor.
  for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(server.url, party));
  const lcp = median(runs.map((r) => r.lcpMs));
  const tbt = median(runs.map((r) => r.tbtMs));
  console.log('\n== Lighthouse, mobile preset, guest list of the demo party');
  console.log(
    `  largest contentful paint: ${figure(runs.map((r) => r.lcpMs))} — goal ≤ ${LCP_GOAL_MS} ms: ${lcp <= LCP_GOAL_MS ? 'kept' : 'MISSED'}`,
  );
  console.log(
    `  total blocking time:      ${figure(runs.map((r) => r.tbtMs))} — goal ≤ ${TBT_GOAL_MS} ms: ${tbt <= TBT_GOAL_MS ? 'kept' : 'MISSED'}`,
  );
  console.log(`  first contentful paint:   ${figure(runs.map((r) => r.fcpMs))}`);
  console.log(
    `  performance score:        ${figure(
      runs.map((r) => r.score),
      '',
    )}`,
  );
  console.log(`  largest paint: ${runs[0]?.lcpElement ?? '?'}`);
}

interface LogFigures {
  /** From the tap on "Logbuch" in the drink sheet until the log's first row is in the page. */
  firstRowMs: number;
  /** From the same tap until the log's page is in the document (the sheet closes, the page opens). */
  pageMs: number;
  rows: number;
  domNodes: number;
  /**
   * In millions of bytes, unlike the 1024-based `kb`. It is 0 where the browser offers no
   * `performance.memory`.
   */
  heapMb: number;
}

/** The log of a party with 100 000 bookings, opened from the drink sheet. */
async function openLogFigures(
  browser: Browser,
  server: Zechomat,
  party: Party,
): Promise<LogFigures> {
  // Uses a fresh phone like `runScenario`, but goes straight from the first load to the drink
  // sheet, without waiting for the service worker.
  const { context, page } = await newPhone(browser);
  try {
    await activate(context, party);
    await throttle(page);
    await page.goto(`${server.url}/`, { waitUntil: 'commit', timeout: STEP_TIMEOUT });
    await page.locator(GUEST_CARD).first().tap({ timeout: STEP_TIMEOUT });
    const open = page.getByTestId('sheet-open-log');
    await open.waitFor({ timeout: STEP_TIMEOUT });
    // The sheet's opening animation is not part of opening the log.
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      const w = window as unknown as { __benchTouch?: number };
      w.__benchTouch = undefined;
      window.addEventListener('pointerdown', (e) => (w.__benchTouch = e.timeStamp), {
        capture: true,
        once: true,
      });
      // When the log's page is in the document, before any of its rows.
      const watch = new MutationObserver(() => {
        // Changes to the document before the touch are ignored, so the time cannot be taken too
        // early.
        if (w.__benchTouch === undefined || !document.querySelector('[data-testid="log-screen"]'))
          return;
        (w as { __logPageMs?: number }).__logPageMs = performance.now() - w.__benchTouch;
        // Stops at the first sighting; later changes would otherwise overwrite the time.
        watch.disconnect();
      });
      watch.observe(document.body, { subtree: true, childList: true });
    });
    await open.tap({ timeout: STEP_TIMEOUT });
    const handle = await page.waitForFunction(
      () => {
        const touch = (window as unknown as { __benchTouch?: number }).__benchTouch;
        // The row has to lie inside the log's page, so a row with the same test ID elsewhere does
        // not end the wait.
        const row = document.querySelector('[data-testid="log-screen"] [data-testid="admin-row"]');
        return row && touch !== undefined ? performance.now() - touch : false;
      },
      null,
      { polling: 'raf', timeout: STEP_TIMEOUT },
    );
    const firstRowMs = (await handle.jsonValue()) as number;
    // If the observer recorded nothing, NaN shows up in the printed figure, where a 0 would look
    // like a very fast page.
    const pageMs = await page.evaluate(
      () => (window as unknown as { __logPageMs?: number }).__logPageMs ?? Number.NaN,
    );
    await page.waitForTimeout(1000);
    const counts = await page.evaluate(() => ({
      rows: document.querySelectorAll('[data-testid="log-screen"] [data-testid="admin-row"]')
        .length,
      domNodes: document.getElementsByTagName('*').length,
      heapMb:
        ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
          ?.usedJSHeapSize ?? 0) / 1e6,
    }));
    return { firstRowMs, pageMs, ...counts };
  } finally {
    await context.close();
  }
}

async function logScenario(browser: Browser, appDir: string): Promise<void> {
  // 300 guests with 334 bookings each make 100,200 bookings.
  const server = await startZechomat({
    demo: { guests: 300, bookingsPerGuest: 334 },
    server: { appDir },
  });
  try {
    const party = server.demo!;
    const figures: LogFigures[] = [];
    for (let i = 0; i < RUNS; i++) figures.push(await openLogFigures(browser, server, party));
    console.log('\n== log of a party with 100 000 bookings (300 guests)');
    console.log(
      `tap on "Logbuch" → first rows:   ${figure(figures.map((f) => f.firstRowMs))} — goal 1000 ms: ` +
        (median(figures.map((f) => f.firstRowMs)) <= 1000 ? 'kept' : 'MISSED'),
    );
    // The difference is taken per run before the median: a first row at 900 ms and a page at 300
    // ms give 600 ms. The two medians therefore need not add up to the one printed above.
    console.log(
      `  of which until the log's page is there: ${figure(figures.map((f) => f.pageMs))}; ` +
        `from there to its first rows: ${figure(figures.map((f) => f.firstRowMs - f.pageMs))}`,
    );
    console.log(
      `  rows in the page: ${figure(
        figures.map((f) => f.rows),
        'rows',
      )}`,
    );
    console.log(
      `  DOM nodes of the whole app: ${figure(
        figures.map((f) => f.domNodes),
        'nodes',
      )}`,
    );
    console.log(
      `  JavaScript heap: ${figure(
        figures.map((f) => f.heapMb),
        'MB',
      )}`,
    );
  } finally {
    await server.stop();
  }
}

const ONLY = process.env['BENCH_ONLY']; // 'demo', 'big', 'log' or 'lighthouse'

async function main(): Promise<void> {
  // Exit code 2 tells a run that took too long from one that failed, which ends with 1.
  const stopper = setTimeout(() => {
    console.error('bench: hard stop after 15 minutes');
    process.exit(2);
  }, HARD_STOP_MS);
  // Without this the pending timer would by itself keep the process alive.
  stopper.unref();

  const given = process.env['BENCH_APP_DIR'];
  const appDir = given ? resolve(given) : buildApp();
  // Each server is added as soon as it has started, so if the next one fails to start, the cleanup
  // below still stops it.
  const servers: Zechomat[] = [];
  let browser: Browser | undefined;
  try {
    const demo = await startZechomat({ demo: true, server: { appDir } });
    servers.push(demo);
    const big = await startZechomat({ demo: { guests: 300 }, server: { appDir } });
    servers.push(big);
    browser = await launchBrowser();
    console.log(
      `Chromium ${browser.version()}, 412×823, CPU ${CPU_SLOWDOWN}× slower, ` +
        `${NETWORK.latency} ms / 1.6 Mbps down, 0.75 Mbps up; ${RUNS} run(s) per figure`,
    );
    if (ONLY === undefined || ONLY === 'lighthouse') await printLighthouse(demo, demo.demo!);
    const results: Scenario[] = [];
    // The cleanup in `finally` runs on this early return too.
    if (ONLY === 'lighthouse') return;
    if (ONLY !== 'big' && ONLY !== 'log')
      results.push(await runScenario(browser, demo, demo.demo!, 'demo party (8 guests)'));
    if (ONLY !== 'demo' && ONLY !== 'log')
      results.push(await runScenario(browser, big, big.demo!, 'big party (300 guests)'));
    // Printing waits until both scenarios are measured, because it downloads and compresses
    // scripts, which could disturb the timings.
    for (const r of results) await printScenario(r);
    if (ONLY === undefined || ONLY === 'log') await logScenario(browser, appDir);
  } finally {
    // Torn down in reverse order of use: the browser, then the servers it talks to, then the build
    // they were given. A directory named by `BENCH_APP_DIR` belongs to the user and stays.
    await browser?.close();
    for (const s of servers) await s.stop();
    if (!given) rmSync(appDir, { recursive: true, force: true });
  }
}

// Exits explicitly in both cases, so a handle left open cannot keep the process running.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
