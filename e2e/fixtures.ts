// The browser-test harness: the real server in-process, the real app build, a real Chromium.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import type { ServerOptions } from '../server/src/app.js';
import { createDemoParty } from '../server/src/demo.js';
import type { DemoOptions } from '../server/src/demo.js';

const e2eDir = fileURLToPath(new URL('.', import.meta.url));
/** Built by globalsetup.ts. */
const appDir = join(e2eDir, '.cache', 'app');
const screenshotDir = join(e2eDir, 'screenshots');

export interface DemoParty {
  code: string;
  partyid: number;
  urlhash: string;
}

export interface Zechomat {
  /** e.g. "http://127.0.0.1:41234", no trailing slash. */
  url: string;
  dataDir: string;
  /** The demo party, when started with { demo }. */
  demo?: DemoParty;
  /** POSTs form fields to /api/<path> and returns the JSON answer (text when it is none). */
  api(path: string, fields?: Record<string, string | number>): Promise<unknown>;
  /** Stops the server and keeps its data: a new start with { dataDir, port } goes on from it. */
  halt(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the real server on a free port with a fresh data folder. */
export async function startZechomat(
  options: {
    demo?: boolean | DemoOptions;
    server?: Partial<ServerOptions>;
    /** The data and port of a halted server, to start it again. */
    dataDir?: string;
    port?: number;
  } = {},
): Promise<Zechomat> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zechomat-e2e-'));
  const roomy = { burst: 10_000, perHour: 10_000 };
  const app = await buildApp({
    dataDir,
    appDir,
    logger: false,
    // Tests create many parties from one address; a test of the limits passes its own.
    limits: {
      joinPerAddress: roomy,
      joinOverall: roomy,
      addPerAddress: roomy,
      addOverall: roomy,
      writesPerMinute: { bookings: 10_000, roster: 10_000, selfies: 10_000 },
    },
    ...options.server,
  });
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${address.port}`;

  let demo: DemoParty | undefined;
  if (options.demo) {
    const d = await createDemoParty(app, options.demo === true ? {} : options.demo);
    demo = { code: d.code, partyid: d.partyid, urlhash: d.urlhash };
  }

  async function api(path: string, fields: Record<string, string | number> = {}): Promise<unknown> {
    const body = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
    const res = await fetch(`${url}/api/${path.replace(/^\/+/, '')}`, { method: 'POST', body });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`api ${path}: status ${res.status}: ${text}`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }

  return {
    url,
    dataDir,
    ...(demo ? { demo } : {}),
    api,
    async halt() {
      await app.close();
    },
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

/** The system Chromium, headless, with a fake camera that needs no permission prompt. */
export function launchBrowser(options: { args?: string[] } = {}): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    '--disable-quic',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(...(options.args ?? []));
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

const consoleKey = Symbol.for('zechomat.e2e.console');

/** Collects the page's errors for setup.ts, which prints them when the test fails. */
function collectConsole(page: Page): void {
  const g = globalThis as unknown as Record<symbol, string[] | undefined>;
  const log = (g[consoleKey] ??= []);
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning')
      log.push(`${msg.type()}: ${msg.text()}`);
  });
  page.on('pageerror', (e) => log.push(`pageerror: ${e.stack ?? e.message}`));
}

/** A phone: 412×823, touch, German locale, Berlin time. */
export async function newPhone(
  browser: Browser,
  options: { permissions?: string[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    permissions: options.permissions ?? [],
  });
  const page = await context.newPage();
  collectConsole(page);
  return { context, page };
}

export interface CreatedParty {
  code: string;
  partyid: number;
  urlhash: string;
  name: string;
  guests: { gid: number; name: string }[];
  drinks: { gid: number; name: string; volume: number; alcohol: number }[];
}

/** Creates a party with guests and drinks through the real API, as the app would. */
export async function createParty(
  server: Zechomat,
  name: string,
  options: {
    guests?: string[];
    drinks?: { name: string; volume: number; alcohol: number }[];
  } = {},
): Promise<CreatedParty> {
  const code = await server.api('party/add/', { name });
  if (typeof code !== 'string' || code === '') throw new Error(`party/add gave ${String(code)}`);
  const party = (await server.api('party/get/', { partypassword: code })) as Record<
    string,
    unknown
  >;
  const partyid = Number(party['id']);
  const urlhash = String(party['urlhash']);
  const auth = { urlhash, partyid };

  for (const guest of options.guests ?? []) {
    await server.api('player/add/', { ...auth, name: guest });
  }
  for (const d of options.drinks ?? []) {
    await server.api('drink/add/', { ...auth, name: d.name, volume: d.volume, alcohol: d.alcohol });
  }
  const players = (await server.api('party_player/get/', {
    ...auth,
    sort_mode: '',
    timefilter: 0,
  })) as Record<string, unknown>[];
  const drinks = (await server.api('drink/get/', auth)) as Record<string, unknown>[];
  return {
    code,
    partyid,
    urlhash,
    name: String(party['name']),
    guests: players.map((p) => ({ gid: Number(p['gid']), name: String(p['name']) })),
    drinks: drinks.map((d) => ({
      gid: Number(d['gid']),
      name: String(d['name']),
      volume: Number(d['volume']),
      alcohol: Number(d['alcohol']),
    })),
  };
}

/** Stores the party as the active one (as after a join) and loads the app. */
export async function openParty(
  page: Page,
  server: Zechomat,
  party: { code: string; partyid: number; urlhash: string; name?: string },
): Promise<void> {
  // Any page of the origin will do to reach its storage before the app starts.
  await page.goto(`${server.url}/version.json`);
  await page.evaluate(
    (p) => {
      localStorage.setItem('partyid', JSON.stringify(p.partyid));
      localStorage.setItem('partyname', JSON.stringify(p.name ?? ''));
      localStorage.setItem('partypassword', JSON.stringify(p.code));
      localStorage.setItem('urlhash', JSON.stringify(p.urlhash));
      localStorage.setItem('lastversion', '1000');
    },
    { partyid: party.partyid, name: party.name, code: party.code, urlhash: party.urlhash },
  );
  await page.goto(`${server.url}/`);
}

/** Writes e2e/screenshots/<name>.png (git-ignored) for a look with the image viewer. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A real touch swipe, a finger drawn sideways over `target` (a negative dx moves to the next page). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    const touchPoints = [{ x: x + (dx * i) / 10, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
    // A finger's pace, one move a frame: a swipe's speed is part of the gesture.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
