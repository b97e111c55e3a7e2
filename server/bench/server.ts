// What each route of the party server costs at 1k, 100k and 1M bookings, as a ratio to a bare
// node:http hello server measured in turn with it, second by second, in the same run (the
// machine is noisy).
// Prints figures; not a test. Run: npm run bench:server (BENCH_SIZES=1000,100000 for fewer).
// BENCH_COMPARE=<another checkout's server folder> measures the booking route of this checkout
// and of that one in turn instead (BENCH_ROUNDS rounds, at the first of BENCH_SIZES; the first
// of BENCH_ROUTES instead of the booking route).
import { fork, type ChildProcess } from 'node:child_process';
import { Writable } from 'node:stream';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { createParty } from '../src/routes/party.js';
import type { Durability, NewBooking } from '../src/store/store.js';
import { crowd } from './crowd.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const SIZES = (process.env.BENCH_SIZES ?? '1000,100000,1000000').split(',').map(Number);
const CONNECTIONS = 50;
const CROWD_PROCESSES = Number(process.env.BENCH_CROWD_PROCESSES ?? 6);
const CROWD_SECONDS = Math.max(SECONDS, 10);
const CROWD_RUNS = 3;
const CROWD_WARM_SECONDS = 5;
// Only the crowd, for a quick look at it.
const CROWD_ONLY = process.env.BENCH_CROWD_ONLY === '1';
// Only the routes whose names are listed (comma-separated; a comma followed by a blank belongs
// to a name, as in "guest list, 24 h"), and no crowd or log runs: for a quick look at one
// route while changing it.
const ONLY_ROUTES = process.env.BENCH_ROUTES?.split(/,(?! )/);
const GUESTS = 300;
// A party books at a steady pace, so a bigger party lasts longer: 2 000 an hour, 20:00 to 03:00.
const PER_HOUR = 2000;
const HOUR = 3_600_000;
const DRINKS = [
  { name: 'Bier', volume: 500, alcohol: 4.9 },
  { name: 'Pils', volume: 330, alcohol: 4.8 },
  { name: 'Radler', volume: 500, alcohol: 2.5 },
  { name: 'Weißwein', volume: 200, alcohol: 11.5 },
  { name: 'Sekt', volume: 100, alcohol: 11 },
  { name: 'Mexikaner', volume: 20, alcohol: 20 },
  { name: 'Kräuterlikör', volume: 20, alcohol: 35 },
  { name: 'Cola', volume: 330, alcohol: 0 },
  { name: 'Wasser', volume: 1000, alcohol: 0 },
];

interface Party {
  partyid: string;
  urlhash: string;
  players: string[];
  drinks: string[];
  /** A party day with bookings, in seconds, as the app sends it. */
  lastDay: string;
}

type FromServer =
  | { kind: 'ready'; port: number }
  | { kind: 'reset' }
  | { kind: 'loop'; maxLoopMs: number; cpuMs: number; threads: ThreadCpu }
  | { kind: 'stats'; rssMb: number; cold: Record<string, number>; walBytes: number };

/** CPU ms since the reset of the main thread and of the busiest other (the booking worker). */
interface ThreadCpu {
  mainMs: number;
  otherMs: number;
}

/** CPU ticks of each of this process's threads (Linux; empty elsewhere). */
function threadTicks(): Map<string, number> {
  const ticks = new Map<string, number>();
  try {
    for (const tid of readdirSync('/proc/self/task')) {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      // utime and stime: fields 14 and 15, counted after the name in parentheses.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks.set(tid, Number(f[11]) + Number(f[12]));
    }
  } catch {
    // No /proc: no figures.
  }
  return ticks;
}

function threadCpu(before: Map<string, number>): ThreadCpu {
  const ms = (t: number) => (t * 1000) / 100; // USER_HZ is 100 on Linux
  let mainMs = 0;
  let otherMs = 0;
  for (const [tid, t] of threadTicks()) {
    const d = ms(t - (before.get(tid) ?? 0));
    if (tid === String(process.pid)) mainMs = d;
    else otherMs = Math.max(otherMs, d);
  }
  return { mainMs, otherMs };
}

interface Made {
  party: Party;
  setupMs: number;
}

/** The bookings of `n`, night after night up to last night, each at a distinct time. */
function* nights(
  n: number,
  players: number[],
  drinks: { id: number; volume: number; alcohol: number }[],
  lastNight: number,
): Generator<NewBooking> {
  const perNight = 7 * PER_HOUR;
  const count = Math.ceil(n / perNight);
  let seed = 1;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < n; i++) {
    const night = lastNight - (count - 1 - Math.floor(i / perNight)) * 24 * HOUR;
    const d = drinks[Math.floor(rnd() * drinks.length)]!;
    yield {
      playerId: players[Math.floor(rnd() * players.length)]!,
      drinkId: d.id,
      // Spread over the night, one millisecond apart at most once per guest and drink.
      ts: night + Math.floor(((i % perNight) / perNight) * 7 * HOUR) + (i % 997),
      volume: d.volume,
      alcoholUl: Math.round(d.volume * d.alcohol * 10),
    };
  }
}

async function fixture(app: FastifyInstance, n: number): Promise<Party> {
  const ctx = app.zechomat;
  const now = ctx.now();
  const p = await createParty(ctx, 'Benchmark');
  const players: number[] = [];
  for (let i = 0; i < GUESTS; i++) {
    players.push(await ctx.store.guests.add(p.partyid, { name: `Gast ${i + 1}` }, now));
  }
  const drinks = [];
  for (const d of DRINKS) drinks.push({ ...d, id: await ctx.store.drinks.add(p.partyid, d, now) });
  // Last night from 20:00, so that "the last 24 hours" cuts through it.
  const lastNight = ctx.clock.dayStart(now - 24 * HOUR) + 14 * HOUR;
  await ctx.store.bookings.addMany(p.partyid, nights(n, players, drinks, lastNight), now);
  ctx.store.checkpoint();
  return {
    partyid: String(p.partyid),
    urlhash: p.urlhash,
    players: players.map(String),
    drinks: drinks.map((d) => String(d.id)),
    lastDay: String(Math.floor(lastNight / 1000)),
  };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const headers = {
  'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
  'accept-encoding': 'br, gzip',
};

/** The routes, each with a body maker; `ts` gives each booking a time of its own. */
function routes(p: Party): [string, string, () => string][] {
  let ts = Date.now() / 1000;
  const pick = (list: string[]) => list[Math.floor(Math.random() * list.length)]!;
  const auth = { urlhash: p.urlhash, partyid: p.partyid };
  return [
    [
      'log/add',
      'log/add/',
      () =>
        form({
          ...auth,
          playerid: pick(p.players),
          drinkid: pick(p.drinks),
          timestamp: (ts += 0.001).toFixed(3),
        }),
    ],
    ['guest list', 'party_player/get/', () => form({ ...auth, sort_mode: '', timefilter: '0' })],
    [
      'guest list, 24 h',
      'party_player/get/',
      () => form({ ...auth, sort_mode: 'total', timefilter: '86400' }),
    ],
    [
      'guest list, party day',
      'party_player/get/',
      () => form({ ...auth, sort_mode: 'volume', timefilter: '-1' }),
    ],
    ['drink/get', 'drink/get/', () => form(auth)],
    [
      "a guest's drinks, 1 h",
      'party_player_drinks/get/',
      () => form({ ...auth, playerid: pick(p.players), timefilter: '3600' }),
    ],
    ['Konsumogramm days', 'party_konsumogramm_days/get/', () => form(auth)],
    ['Konsumogramm', 'party_konsumogramm/get/', () => form(auth)],
    [
      'Konsumogramm, a day',
      'party_konsumogramm_day/get/',
      () => form({ ...auth, startTimestamp: p.lastDay }),
    ],
  ];
}

const serverOptions = (dataDir: string, durability: Durability) => ({
  dataDir,
  // Logging as the server does by default, into nothing.
  logger: 'info',
  logStream: new Writable({ write: (_c, _e, done) => done() }),
  appDir: join(dataDir, 'none'),
  durability,
  // Every phone of the benchmark comes from 127.0.0.1, so neither the per-address socket cap
  // nor the write limits per phone may hold back the load.
  connections: { perAddress: 1000 },
  limits: { writesPerMinute: { bookings: 1e9, roster: 1e9, selfies: 1e9 } },
});

/** Makes the party in a process of its own, so that its garbage is not the server's memory. */
async function makeFixture(n: number, dataDir: string): Promise<void> {
  const t0 = performance.now();
  const app = await buildApp(serverOptions(dataDir, 'NORMAL'));
  const party = await fixture(app, n);
  await app.close();
  process.send?.({ party, setupMs: performance.now() - t0 });
  process.disconnect?.();
}

/** The party server, in its own process so that the load generator does not share its loop. */
async function serve(dataDir: string, durability: Durability): Promise<void> {
  const app = await buildApp(serverOptions(dataDir, durability));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let cpu = process.cpuUsage();
  let ticks = threadTicks();
  let rss = 0;
  const sampler = setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 100);
  process.send?.({ kind: 'ready', port } satisfies FromServer);

  process.on('message', (m: { kind: string; party?: Party }) => {
    void (async () => {
      if (m.kind === 'collect') {
        // The route runs leave tens of megabytes of garbage behind; collected here, before the
        // crowd, so that V8 does not collect it in the middle of a crowd run.
        (globalThis as { gc?: () => void }).gc?.();
        process.send?.({ kind: 'reset' } satisfies FromServer);
        return;
      }
      if (m.kind === 'reset') {
        loop.reset();
        cpu = process.cpuUsage();
        ticks = threadTicks();
        process.send?.({ kind: 'reset' } satisfies FromServer);
        return;
      }
      if (m.kind === 'loop') {
        const used = process.cpuUsage(cpu);
        process.send?.({
          kind: 'loop',
          maxLoopMs: loop.max / 1e6,
          cpuMs: (used.user + used.system) / 1000,
          threads: threadCpu(ticks),
        } satisfies FromServer);
        return;
      }
      if (m.kind !== 'stats' || !m.party) return;
      const party = m.party;
      // Cost of each answer right after a write, when nothing is kept: median of five.
      const cold: Record<string, number> = {};
      for (const [name, path, body] of routes(party).slice(1)) {
        const ms: number[] = [];
        for (let i = 0; i < 5; i++) {
          await app.inject({
            method: 'POST',
            url: '/api/log/add/',
            headers,
            payload: routes(party)[0]![2](),
          });
          const t = performance.now();
          await app.inject({ method: 'POST', url: `/api/${path}`, headers, payload: body() });
          ms.push(performance.now() - t);
        }
        cold[name] = ms.sort((a, b) => a - b)[2]!;
      }
      const walBytes =
        statSync(join(dataDir, 'zechomat.db-wal'), { throwIfNoEntry: false })?.size ?? 0;
      process.send?.({ kind: 'stats', rssMb: rss / 2 ** 20, cold, walBytes } satisfies FromServer);
    })();
  });
  process.on('disconnect', () => {
    clearInterval(sampler);
    void app.close().then(() => process.exit(0));
  });
}

/** A bare node:http server that answers "hello": the yardstick. */
function hello(): void {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.end('hello'));
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.send?.(typeof address === 'object' && address ? address.port : 0);
  });
  // Its CPU time so far, so that a run can tell what it cost, and its longest event-loop delay
  // since the last ask: a stall of the machine shows here as well as in the party server.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  process.on('message', () => {
    const used = process.cpuUsage();
    process.send?.({ cpuMs: (used.user + used.system) / 1000, maxLoopMs: loop.max / 1e6 });
    loop.reset();
  });
  process.on('disconnect', () => process.exit(0));
}

interface Figures {
  rps: number;
  /** Answered in all. */
  requests: number;
  p99: number;
  errors: number;
}

async function load(
  port: number,
  path: string,
  body: () => string,
  seconds = SECONDS,
): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/${path}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{ method: 'POST', headers, setupRequest: (req) => ({ ...req, body: body() }) }],
  });
  return {
    rps: result.requests.average,
    requests: result.requests.total,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

/** Seconds of load before a route is measured: its code compiled, its caches warm. */
const WARM_SECONDS = 1;
/** Slices of a second each of a route and of hello, in turn. */
const SLICES = Math.max(2, Math.round(SECONDS));

/**
 * A route and the hello server in turn, a second each, SECONDS times: both see the same moods
 * of a noisy machine, which a run of each after the other does not. Each figure sums its slices.
 */
async function sideBySide(
  helloPort: number,
  port: number,
  path: string,
  body: () => string,
  measuring: () => Promise<unknown>,
): Promise<{ route: Figures; hello: Figures }> {
  await load(port, path, body, WARM_SECONDS);
  await measuring();
  const route: Figures[] = [];
  const hello: Figures[] = [];
  for (let i = 0; i < SLICES; i++) {
    hello.push(await load(helloPort, '', () => 'x=1', 1));
    route.push(await load(port, path, body, 1));
  }
  return { route: summed(route), hello: summed(hello) };
}

function summed(slices: Figures[]): Figures {
  const requests = slices.reduce((n, f) => n + f.requests, 0);
  return {
    rps: requests / slices.length,
    requests,
    p99: Math.max(...slices.map((f) => f.p99)),
    errors: slices.reduce((n, f) => n + f.errors, 0),
  };
}

function child(args: string[], execArgv: string[] = []): ChildProcess {
  return fork(fileURLToPath(import.meta.url), args, {
    execArgv: [...process.execArgv, ...execArgv],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function next<T>(c: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`bench child exited with ${code}`));
    c.once('message', (m) => {
      c.off('exit', onExit);
      resolve(m as T);
    });
    c.once('exit', onExit);
  });
}

/** Sends a bench child a message and waits for its answer. */
function ask<T>(c: ChildProcess, m: object): Promise<T> {
  const answer = next<T>(c);
  c.send(m);
  return answer;
}

/** Stops a bench child and waits for it to end. */
async function stopped(c: ChildProcess): Promise<void> {
  c.disconnect();
  await new Promise((resolve) => c.once('exit', resolve));
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

/** Makes a party of `n` bookings in a new data folder; the server is started on it after. */
async function made(n: number): Promise<Made & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zechomat-bench-'));
  const maker = child(['--fixture', String(n), dataDir]);
  const m = await next<Made>(maker);
  await new Promise((resolve) => maker.once('exit', resolve));
  return { ...m, dataDir };
}

async function started(dataDir: string, durability: Durability) {
  // BENCH_PROFILE=<folder> writes the server's CPU profile there, to look at in DevTools.
  const profile = process.env.BENCH_PROFILE;
  const server = child(
    ['--serve', dataDir, durability],
    ['--expose-gc', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])],
  );
  const { port } = await next<FromServer & { kind: 'ready' }>(server);
  return {
    server,
    port,
    ask: <T extends FromServer>(m: object) => ask<T>(server, m),
    stop: () => stopped(server),
  };
}

async function run(): Promise<void> {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  // However the runs go, the whole benchmark ends within 20 minutes (it takes about 13; the
  // crowd runs take about a minute and a half per party size).
  setTimeout(() => {
    console.error('bench: over the time limit, stopping');
    children.forEach((c) => c.kill());
    dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
    process.exit(1);
  }, 1_200_000).unref();
  const helloChild = child(['--hello']);
  children.push(helloChild);
  const helloPort = await next<number>(helloChild);

  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(
    `${GUESTS} guests, ${PER_HOUR} bookings an hour from 20:00 to 03:00 night after night; ` +
      `${CONNECTIONS} connections. Each route: ${WARM_SECONDS} s of warming up, then ${SLICES} ` +
      `one-second runs, each after one of a bare node:http hello. Ratio: the route's requests ` +
      `over hello's. p99: the worst run's. Stall: the longest event-loop delay of the server ` +
      `during the runs. Cold: ms for the answer right after a booking.\n`,
  );
  for (const n of SIZES) {
    const fixture = await made(n);
    dirs.push(fixture.dataDir);
    const s = await started(
      fixture.dataDir,
      (process.env.BENCH_SYNC as Durability | undefined) ?? 'FULL',
    );
    children.push(s.server);
    console.log(
      `${n.toLocaleString('en')} bookings, made in ${(fixture.setupMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `  ${pad('route', 24)}${pad('ratio', 8)}${pad('req/s', 9)}${pad('hello', 9)}${pad('p99 ms', 8)}${pad('stall', 7)}errors`,
    );
    const picked = routes(fixture.party).filter(([name]) => ONLY_ROUTES?.includes(name) ?? true);
    for (const [name, path, body] of CROWD_ONLY ? [] : picked) {
      const { route: r, hello: h } = await sideBySide(helloPort, s.port, `api/${path}`, body, () =>
        s.ask({ kind: 'reset' }),
      );
      const { maxLoopMs, threads } = await s.ask<FromServer & { kind: 'loop' }>({
        kind: 'loop',
      });
      // Bookings: what each thread spends on one, and how busy the booking worker was.
      const perBooking =
        name === 'log/add' && threads.mainMs > 0
          ? `  (CPU a booking: main thread ${((threads.mainMs * 1000) / r.requests).toFixed(0)} µs, ` +
            `booking worker ${((threads.otherMs * 1000) / r.requests).toFixed(0)} µs, ` +
            `busy ${((100 * threads.otherMs) / (SLICES * 1000)).toFixed(0)} %)`
          : '';
      console.log(
        `  ${pad(name, 24)}${pad((r.rps / h.rps).toFixed(2), 8)}${pad(r.rps.toFixed(0), 9)}` +
          `${pad(h.rps.toFixed(0), 9)}${pad(String(r.p99), 8)}${pad(maxLoopMs.toFixed(0), 7)}${r.errors}${perBooking}`,
      );
    }
    if (ONLY_ROUTES) {
      await s.stop();
      rmSync(fixture.dataDir, { recursive: true, force: true });
      continue;
    }
    await s.ask({ kind: 'collect' });
    await crowdRuns(s, helloChild, helloPort, fixture.party);
    const stats = await s.ask<FromServer & { kind: 'stats' }>({
      kind: 'stats',
      party: fixture.party,
    });
    console.log(
      `  cold: ${Object.entries(stats.cold)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ')}`,
    );
    console.log(
      `  server RSS at most ${stats.rssMb.toFixed(0)} MB; WAL ${(stats.walBytes / 2 ** 20).toFixed(1)} MB\n`,
    );
    if (n === 100_000 && !CROWD_ONLY) await logRuns(s, helloPort, fixture.party);
    await s.stop();
    rmSync(fixture.dataDir, { recursive: true, force: true });
  }

  if (CROWD_ONLY || ONLY_ROUTES) {
    helloChild.disconnect();
    return;
  }
  // What syncing every commit to disk costs: booking with FULL (the default) beside NORMAL.
  const small = await made(1000);
  dirs.push(small.dataDir);
  for (const durability of ['FULL', 'NORMAL'] as const) {
    const s = await started(small.dataDir, durability);
    children.push(s.server);
    const [, path, body] = routes(small.party)[0]!;
    const { route: r, hello: h } = await sideBySide(helloPort, s.port, `api/${path}`, body, () =>
      Promise.resolve(),
    );
    console.log(
      `log/add with synchronous=${durability}: ${(r.rps / h.rps).toFixed(2)} × hello ` +
        `(${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms, ${r.errors} errors)`,
    );
    await s.stop();
  }
  rmSync(small.dataDir, { recursive: true, force: true });
  helloChild.disconnect();
}

/**
 * 300 phones that each reload the guest list after every booking, at 2 bookings a second, with
 * the yardstick under the same crowd (ticking as often) right after each run. Three runs, as
 * the machine is noisy; the line under them gives the medians.
 */
const crowdPhones = {
  headers,
  phones: GUESTS,
  processes: CROWD_PROCESSES,
  perSecond: 2,
  seconds: CROWD_SECONDS,
};

/** The crowd against a party server: a booking before each round of reloads. */
function crowdAt(port: number, party: Party, seconds: number, measuring?: () => Promise<void>) {
  const [, , bookingBody] = routes(party)[0]!;
  const [, listPath, listBody] = routes(party)[1]!;
  return crowd({
    ...crowdPhones,
    seconds,
    measuring,
    port,
    path: `/api/${listPath}`,
    body: listBody(),
    book: async () => {
      const res = await fetch(`http://127.0.0.1:${port}/api/log/add/`, {
        method: 'POST',
        headers,
        body: bookingBody(),
      });
      if (!res.ok) throw new Error(`booking failed: ${res.status}`);
      await res.arrayBuffer();
    },
  });
}

async function crowdRuns(
  s: Awaited<ReturnType<typeof started>>,
  helloChild: ChildProcess,
  helloPort: number,
  party: Party,
): Promise<void> {
  const phones = crowdPhones;
  const helloCpu = async () => {
    const answer = next<{ cpuMs: number; maxLoopMs: number }>(helloChild);
    helloChild.send('cpu');
    return answer;
  };
  console.log(
    `  ${GUESTS} phones, 2 bookings/s, each reloading the guest list after every booking ` +
      `(${CROWD_PROCESSES} client processes, ${CROWD_SECONDS} s a run after ${CROWD_WARM_SECONDS} s ` +
      `of warming up, after a collection of the garbage the route runs left; CPU: server's per reload, bookings included):`,
  );
  const ours: number[] = [];
  const hellos: number[] = [];
  const atParty = (seconds: number, measuring?: () => Promise<void>) =>
    crowdAt(s.port, party, seconds, measuring);
  // Unmeasured, as each route gets its second of warming up: in the first run the server
  // spent about half as much again per reload as in the later ones.
  await atParty(CROWD_WARM_SECONDS);
  for (let run = 0; run < CROWD_RUNS; run++) {
    const r = await atParty(CROWD_SECONDS, async () => void (await s.ask({ kind: 'reset' })));
    const { maxLoopMs, cpuMs } = await s.ask<FromServer & { kind: 'loop' }>({ kind: 'loop' });
    let helloBefore = 0;
    const h = await crowd({
      ...phones,
      port: helloPort,
      path: '/',
      body: 'x=1',
      measuring: async () => void (helloBefore = (await helloCpu()).cpuMs),
    });
    const helloAfter = await helloCpu();
    const helloMs = helloAfter.cpuMs - helloBefore;
    ours.push(r.p99);
    hellos.push(h.p99);
    const us = (ms: number, n: number) => `${((ms * 1000) / n).toFixed(0)} µs`;
    console.log(
      `    guest list p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ` +
        `${r.max.toFixed(0)} ms at ${r.perSecond.toFixed(0)} req/s, stall ${maxLoopMs.toFixed(0)} ` +
        `ms, CPU ${us(cpuMs, r.requests)}, ${r.errors} errors; hello p50 ${h.p50.toFixed(1)} ms, ` +
        `p99 ${h.p99.toFixed(1)} ms, stall ${helloAfter.maxLoopMs.toFixed(0)} ms, ` +
        `CPU ${us(helloMs, h.requests)}, ${h.errors} errors`,
    );
  }
  console.log(
    `    median p99: guest list ${median(ours).toFixed(1)} ms, hello ${median(hellos).toFixed(1)} ms`,
  );
}

/**
 * The log of the 100k party: booking while 3 clients read the whole log over and over, beside
 * booking alone; one client paging 200 rows at a time; the export's time. Each with the
 * server's longest event-loop stall.
 */
async function logRuns(
  s: Awaited<ReturnType<typeof started>>,
  helloPort: number,
  p: Party,
): Promise<void> {
  const auth = { urlhash: p.urlhash, partyid: p.partyid };
  const [, , booking] = routes(p)[0]!;
  const stall = async () =>
    (await s.ask<FromServer & { kind: 'loop' }>({ kind: 'loop' })).maxLoopMs.toFixed(0);
  const h = await load(helloPort, '', () => 'x=1');
  await s.ask({ kind: 'reset' });
  const alone = await load(s.port, 'api/log/add/', booking);
  const aloneStall = await stall();
  await s.ask({ kind: 'reset' });
  // A whole log takes about a second to write: long enough for several to finish.
  const seconds = Math.max(SECONDS, 10);
  const [beside, readers] = await Promise.all([
    load(s.port, 'api/log/add/', booking, seconds),
    autocannon({
      url: `http://127.0.0.1:${s.port}/api/log/get/`,
      connections: 3,
      duration: seconds,
      requests: [{ method: 'POST', headers, body: form(auth) }],
    }),
  ]);
  const besideStall = await stall();
  console.log(
    `  log: booking alone p99 ${alone.p99} ms (${(alone.rps / h.rps).toFixed(2)} × hello, stall ` +
      `${aloneStall} ms); while 3 clients read the whole log p99 ${beside.p99} ms (stall ` +
      `${besideStall} ms, ${readers.requests.total} whole logs read)`,
  );
  // A page further down, as the app asks while the user scrolls; one client, so that the
  // figure is the server's time for a page and not a queue.
  const first = (await (
    await fetch(`http://127.0.0.1:${s.port}/api/log/get/`, {
      method: 'POST',
      headers,
      body: form({ ...auth, page_size: '200' }),
    })
  ).json()) as { next: string };
  await s.ask({ kind: 'reset' });
  const page = await autocannon({
    url: `http://127.0.0.1:${s.port}/api/log/get/`,
    connections: 1,
    duration: SECONDS,
    requests: [
      { method: 'POST', headers, body: form({ ...auth, page_size: '200', cursor: first.next }) },
    ],
  });
  console.log(
    `  log: a page of 200 rows p99 ${page.latency.p99} ms, ${page.requests.average.toFixed(0)} ` +
      `req/s with one client (stall ${await stall()} ms)`,
  );
  for (const format of ['log.csv', 'party.json']) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const r = await fetch(`http://127.0.0.1:${s.port}/api/party_export/get/`, {
        method: 'POST',
        headers,
        body: form({ ...auth, format }),
      });
      bytes = (await r.arrayBuffer()).byteLength;
      times.push(performance.now() - t0);
    }
    console.log(
      `  export ${format}: ${Math.min(...times).toFixed(0)} ms (best of 3), ` +
        `${(bytes / 1e6).toFixed(1)} MB`,
    );
  }
}

const serveAt = process.argv.indexOf('--serve');
const fixtureAt = process.argv.indexOf('--fixture');
if (serveAt >= 0) await serve(process.argv[serveAt + 1]!, process.argv[serveAt + 2] as Durability);
else if (fixtureAt >= 0)
  await makeFixture(Number(process.argv[fixtureAt + 1]), process.argv[fixtureAt + 2]!);
else if (process.argv.includes('--hello')) hello();
else if (process.env.BENCH_COMPARE) await compare(process.env.BENCH_COMPARE);
else await run();

/**
 * The booking route (or another) of this checkout and of another one, on copies of one party, a second of
 * each in turn, each after a second of hello: a change of a few per cent shows only when both
 * see the same moods of the machine, which two runs of the whole bench one after the other do
 * not. The other checkout's bench must know --serve.
 */
async function compare(other: string): Promise<void> {
  const rounds = Number(process.env.BENCH_ROUNDS ?? (CROWD_ONLY ? 4 : 10));
  const m = await made(SIZES[0]!);
  const dirs = [m.dataDir, `${m.dataDir}-other`];
  cpSync(m.dataDir, dirs[1]!, { recursive: true });
  const helloChild = child(['--hello']);
  const helloPort = await next<number>(helloChild);
  const scripts = [fileURLToPath(import.meta.url), join(resolve(other), 'bench/server.ts')];
  const sides: Side[] = [];
  for (const [i, script] of scripts.entries()) {
    const server = fork(script, ['--serve', dirs[i]!, 'FULL'], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const { port } = await next<FromServer & { kind: 'ready' }>(server);
    const name = i === 0 ? 'this checkout' : resolve(other);
    sides.push({ name, server, port });
  }
  if (CROWD_ONLY) await compareCrowd(sides, m.party, rounds);
  else await compareRoute(sides, m.party, helloPort, rounds);
  for (const s of sides) await stopped(s.server);
  helloChild.disconnect();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}

interface Side {
  name: string;
  server: ChildProcess;
  port: number;
}

/** One route against each side in turn, each slice after one of hello. */
async function compareRoute(
  sides: Side[],
  party: Party,
  helloPort: number,
  rounds: number,
): Promise<void> {
  const [name, path, body] = routes(party).find(([n]) => n === (ONLY_ROUTES?.[0] ?? 'log/add'))!;
  for (const s of sides) await load(s.port, `api/${path}`, body, WARM_SECONDS);
  const figures = sides.map(() => ({ ratios: [] as number[], requests: 0, mainMs: 0, otherMs: 0 }));
  for (let r = 0; r < rounds; r++) {
    for (const [i, s] of sides.entries()) {
      const h = await load(helloPort, '', () => 'x=1', 1);
      await ask(s.server, { kind: 'reset' });
      const f = await load(s.port, `api/${path}`, body, 1);
      const { threads } = await ask<FromServer & { kind: 'loop' }>(s.server, { kind: 'loop' });
      const x = figures[i]!;
      x.ratios.push(f.rps / h.rps);
      x.requests += f.requests;
      x.mainMs += threads.mainMs;
      x.otherMs += threads.otherMs;
    }
  }
  console.log(
    `${name} at ${SIZES[0]!.toLocaleString('en')} bookings, ${rounds} rounds of a second each:`,
  );
  for (const [i, s] of sides.entries()) {
    const x = figures[i]!;
    const mean = x.ratios.reduce((a, b) => a + b, 0) / x.ratios.length;
    console.log(
      `  ${s.name}: ${mean.toFixed(3)} × hello (median ${median(x.ratios).toFixed(3)}), ` +
        `CPU a request: main thread ${((x.mainMs * 1000) / x.requests).toFixed(1)} µs, ` +
        `booking worker ${((x.otherMs * 1000) / x.requests).toFixed(1)} µs`,
    );
  }
}

/** The crowd against each side in turn (BENCH_CROWD_ONLY=1 with BENCH_COMPARE). */
async function compareCrowd(sides: Side[], party: Party, rounds: number): Promise<void> {
  for (const s of sides) await crowdAt(s.port, party, CROWD_WARM_SECONDS);
  const runs = sides.map(() => [] as { p99: number; us: number }[]);
  for (let r = 0; r < rounds; r++) {
    for (const [i, s] of sides.entries()) {
      const f = await crowdAt(s.port, party, CROWD_SECONDS, async () => {
        await ask(s.server, { kind: 'reset' });
      });
      const { cpuMs } = await ask<FromServer & { kind: 'loop' }>(s.server, { kind: 'loop' });
      runs[i]!.push({ p99: f.p99, us: (cpuMs * 1000) / f.requests });
    }
  }
  console.log(`crowd at ${SIZES[0]!.toLocaleString('en')} bookings, ${rounds} runs each in turn:`);
  for (const [i, s] of sides.entries()) {
    const r = runs[i]!;
    console.log(
      `  ${s.name}: guest list p99 ${r.map((x) => x.p99.toFixed(1)).join(', ')} ms ` +
        `(median ${median(r.map((x) => x.p99)).toFixed(1)}), CPU a reload ` +
        `${median(r.map((x) => x.us)).toFixed(0)} µs`,
    );
  }
}
