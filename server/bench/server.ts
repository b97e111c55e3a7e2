// Throughput and latency of booking and of the guest list on a big party, each beside a bare
// hello route of the same server; and booking with SQLite syncing every commit (FULL, the
// default) beside NORMAL. Prints figures; not a test. Run: npm run bench:server
import { fork, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { createDemoParty } from '../src/demo.js';
import type { Durability } from '../src/store/store.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 10;
const GUESTS = 300;

interface Party {
  partyid: string;
  urlhash: string;
  players: string[];
  drinks: string[];
}

interface Ready {
  port: number;
  big?: Party;
  small: Party;
  setupMs: number;
}

/** The server side, in its own process so that the load generator does not share its loop. */
async function serve(durability: Durability, withBig: boolean): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zechomat-bench-'));
  const t0 = performance.now();
  const app = await buildApp({
    dataDir,
    logger: false,
    appDir: join(dataDir, 'none'),
    durability,
    // The load comes from one address; the per-address write limits would refuse most of it.
    limits: { writesPerMinute: { bookings: 1e9, roster: 1e9, selfies: 1e9 } },
  });
  app.post('/bench/hello', async () => 'hello');
  // The longest the event loop was held since the last ask, for the log runs.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  app.post('/bench/loop', async () => {
    const maxMs = loop.max / 1e6;
    loop.reset();
    return { maxMs };
  });
  const party = async (bookingsPerGuest: number): Promise<Party> => {
    const p = await createDemoParty(app, { guests: GUESTS, bookingsPerGuest });
    const { store } = app.zechomat;
    return {
      partyid: String(p.partyid),
      urlhash: p.urlhash,
      players: (await store.guests.list(p.partyid)).map((x) => String(x.id)),
      drinks: (await store.drinks.list(p.partyid)).map((x) => String(x.id)),
    };
  };
  const big = withBig ? await party(Math.ceil(100_000 / GUESTS)) : undefined;
  const small = await party(Math.ceil(1_000 / GUESTS));
  const setupMs = performance.now() - t0;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send?.({ port, ...(big ? { big } : {}), small, setupMs } satisfies Ready);
  process.on('disconnect', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(
  name: string,
  port: number,
  path: string,
  body: () => string,
): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ method: 'POST', headers, setupRequest: (req) => ({ ...req, body: body() }) }],
  });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

const children: ChildProcess[] = [];

async function startServer(args: string[]): Promise<{ child: ChildProcess; ready: Ready }> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', ...args], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, ready };
}

async function run(): Promise<void> {
  // However the runs go, the whole benchmark ends within three minutes.
  setTimeout(() => {
    console.error('bench: over the time limit, stopping');
    for (const c of children) c.kill();
    process.exit(1);
  }, 180_000).unref();
  const { child, ready } = await startServer(['--big']);
  const big = ready.big!;
  console.log(
    `Party of ${GUESTS} guests with 100k and with 1k bookings made in ${(ready.setupMs / 1000).toFixed(1)} s; ` +
      `${CONNECTIONS} connections, ${SECONDS} s per run, 127.0.0.1:${ready.port}\n`,
  );

  let ts = Date.now() / 1000;
  const pick = (list: string[]) => list[Math.floor(Math.random() * list.length)]!;
  const booking = (p: Party) => () =>
    form({
      urlhash: p.urlhash,
      partyid: p.partyid,
      playerid: pick(p.players),
      drinkid: pick(p.drinks),
      // A new time for every request, so each one is a real booking.
      timestamp: String((ts += 0.001).toFixed(3)),
    });
  const guestList =
    (p: Party, timefilter = '0') =>
    () =>
      form({ urlhash: p.urlhash, partyid: p.partyid, sort_mode: '', timefilter });

  const rows: Figures[] = [];
  for (const [label, party] of [
    ['100k', big],
    ['1k', ready.small],
  ] as const) {
    rows.push(await load(`hello (beside ${label})`, ready.port, '/bench/hello', () => 'x=1'));
    rows.push(await load(`log/add, ${label}`, ready.port, '/api/log/add/', booking(party)));
    rows.push(await load(`hello (beside ${label})`, ready.port, '/bench/hello', () => 'x=1'));
    rows.push(
      await load(
        `party_player/get, ${label}`,
        ready.port,
        '/api/party_player/get/',
        guestList(party),
      ),
    );
  }
  // The last 24 hours cut through a night, so part of it is added up from the bookings.
  rows.push(
    await load(
      'party_player/get, 100k, 24 h',
      ready.port,
      '/api/party_player/get/',
      guestList(big, '86400'),
    ),
  );
  const loopLines = await logRuns(ready.port, big, booking(big), rows);
  child.disconnect();

  // The cost of syncing every commit: the same bookings on a server that syncs less often.
  const normal = await startServer(['--durability=NORMAL']);
  const full = await startServer([]);
  for (const [label, s] of [
    ['NORMAL', normal.ready],
    ['FULL', full.ready],
  ] as const) {
    rows.push(await load(`hello (beside ${label})`, s.port, '/bench/hello', () => 'x=1'));
    rows.push(await load(`log/add, 1k, ${label}`, s.port, '/api/log/add/', booking(s.small)));
  }
  normal.child.disconnect();
  full.child.disconnect();

  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(
    `${pad('route', 30)}${pad('req/s', 10)}${pad('× hello', 9)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}errors`,
  );
  // Each route beside the hello run just before it on the same server.
  let hello = 0;
  for (const r of rows) {
    if (r.name.startsWith('hello')) hello = r.rps;
    const ratio = hello > 0 ? (r.rps / hello).toFixed(2) : '-';
    console.log(
      `${pad(r.name, 30)}${pad(r.rps.toFixed(0), 10)}${pad(ratio, 9)}${pad(String(r.p50), 9)}${pad(String(r.p99), 9)}${r.errors}`,
    );
  }
  console.log(`\n${loopLines.join('\n')}`);
}

/** The longest the server's event loop was held since the last ask, in ms. */
async function loopMax(port: number): Promise<number> {
  const r = await fetch(`http://127.0.0.1:${port}/bench/loop`, { method: 'POST' });
  return ((await r.json()) as { maxMs: number }).maxMs;
}

/** One autocannon run with its own connection count and length. */
async function cannon(
  name: string,
  port: number,
  path: string,
  body: () => string,
  connections: number,
  seconds: number,
): Promise<Figures & { bytesPerSecond: number }> {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections,
    duration: seconds,
    requests: [{ method: 'POST', headers, setupRequest: (req) => ({ ...req, body: body() }) }],
  });
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx + r.timeouts,
    bytesPerSecond: r.throughput.average,
  };
}

/**
 * The log of the 100k party: booking while 3 clients read the whole log over and over, beside
 * booking alone; one client paging through 200 rows at a time; and the export's server time.
 * Adds its rows to `rows` and answers lines about the event loop.
 */
async function logRuns(
  port: number,
  big: Party,
  booking: () => string,
  rows: Figures[],
): Promise<string[]> {
  const auth = { urlhash: big.urlhash, partyid: big.partyid };
  // A whole log takes about a second to write: long enough runs for several to finish.
  const seconds = Math.max(SECONDS, 10);
  const lines: string[] = [];
  const held = async (what: string) =>
    lines.push(`event loop held at most ${(await loopMax(port)).toFixed(1)} ms: ${what}`);
  rows.push(await load('hello (beside log)', port, '/bench/hello', () => 'x=1'));
  await loopMax(port);
  rows.push(
    await cannon('log/add, 100k, alone', port, '/api/log/add/', booking, CONNECTIONS, seconds),
  );
  await held('booking alone');
  const [withReaders, read] = await Promise.all([
    cannon('log/add, 100k, 3 read log', port, '/api/log/add/', booking, CONNECTIONS, seconds),
    cannon('log/get whole, 100k, ×3', port, '/api/log/get/', () => form(auth), 3, seconds),
  ]);
  rows.push(withReaders, read);
  await held(
    `booking while 3 clients read the whole log (${(read.bytesPerSecond / 1e6).toFixed(1)} MB/s)`,
  );

  rows.push(await load('hello (beside log page)', port, '/bench/hello', () => 'x=1'));
  // A page further down, as the app asks while the user scrolls; one client, so that the
  // figures are the server's time for a page and not a queue.
  const first = (await (
    await fetch(`http://127.0.0.1:${port}/api/log/get/`, {
      method: 'POST',
      headers,
      body: form({ ...auth, page_size: '200' }),
    })
  ).json()) as { next: string };
  const page = () => form({ ...auth, page_size: '200', cursor: first.next });
  rows.push(await cannon('log/get 200 rows, 1 client', port, '/api/log/get/', page, 1, SECONDS));
  await held('pages of 200');

  for (const format of ['log.csv', 'party.json']) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const r = await fetch(`http://127.0.0.1:${port}/api/party_export/get/`, {
        method: 'POST',
        headers,
        body: form({ ...auth, format }),
      });
      bytes = (await r.arrayBuffer()).byteLength;
      times.push(performance.now() - t0);
    }
    lines.push(
      `export ${format}, 100k: ${Math.min(...times).toFixed(0)} ms (best of 3), ` +
        `${(bytes / 1e6).toFixed(1)} MB; event loop held at most ${(await loopMax(port)).toFixed(1)} ms`,
    );
  }
  return lines;
}

if (process.argv.includes('--serve')) {
  const durability = process.argv.includes('--durability=NORMAL') ? 'NORMAL' : 'FULL';
  await serve(durability, process.argv.includes('--big'));
} else await run();
