// The party server as a host runs it for a whole town: PostgreSQL, three server processes behind
// nginx, all on loopback. Prints figures; not a test. Run: npm run bench:cluster
//   BENCH_OPS      bookings and undos under kill -9 (10000)
//   BENCH_SECONDS  seconds per throughput run (5)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { createDemoParty } from '../src/demo.js';
import { startNginx, type Nginx } from '../src/testing/nginx.js';
import { freePort, startCluster, type Cluster } from '../src/testing/pgcluster.js';
import { Client, clients, closedLoop, type Figures } from './load.js';
import { helloServer, partyServer, type ServerProcess } from '../src/testing/processes.js';

const OPS = Number(process.env.BENCH_OPS ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = 50;
/**
 * Must divide CLIENTS evenly: the quotient is the number of guests made per party, and
 * `throughput` gives each client a guest of its own, here 5 in each of 10 parties.
 */
const PARTIES = 10;
// Addresses per client: the write limit per address (600 bookings a minute) is for phones, and
// a client here books as fast as the servers answer.
const ADDRESSES = 40;
const KILLS = 8;
const GUESTS = 300;
const LIMIT_MS = 5 * 60_000;

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();

interface Party {
  partyid: string;
  urlhash: string;
  guests: { id: string; name: string }[];
  drinks: { id: string; name: string; volume: number }[];
}

/** Our server's answer; nginx's own (502 while a process is gone) is asked again, a few times. */
async function json(c: Client, path: string, fields: Record<string, string | number>) {
  // Up to 11 tries. A connection error becomes status 0 and is retried like a 5xx, while a 4xx
  // fails at once. The waits grow 50, 100, 200, 400 and then stay at 800 ms, about 5.5 s in all.
  for (let attempt = 0; ; attempt++) {
    const r = await c
      .post(path, form(fields))
      .catch((e: Error) => ({ status: 0, body: e.message }));
    if (r.status === 200) return JSON.parse(r.body) as unknown;
    if (attempt >= 10 || (r.status >= 400 && r.status < 500)) {
      throw new Error(`${path}: ${r.status} ${r.body}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50 * 2 ** Math.min(attempt, 4)));
  }
}

/** A party made through the API, as phones would make it. */
async function makeParty(c: Client, guests: number): Promise<Party> {
  // Adding a party answers only its code. The code is then exchanged for the id and the urlhash,
  // which the calls below send along.
  const code = (await json(c, '/api/party/add/', { name: 'Silvester' })) as string;
  const p = (await json(c, '/api/party/get/', { partypassword: code })) as {
    id: string;
    urlhash: string;
  };
  const auth = { partyid: p.id, urlhash: p.urlhash };
  const party: Party = { ...auth, guests: [], drinks: [] };
  for (let i = 0; i < guests; i++) {
    // The names must differ within the party, because `chaos` matches log rows to guests by name
    // and not by id.
    const name = `Gast ${i + 1}`;
    const r = (await json(c, '/api/player/add/', { ...auth, name })) as { gid: string };
    party.guests.push({ id: r.gid, name });
  }
  for (const [name, volume, alcohol] of [
    ['Sekt', 100, 11],
    ['Bier', 500, 4.9],
    ['Kurzer', 20, 40],
  ] as const) {
    const r = (await json(c, '/api/drink/add/', { ...auth, name, volume, alcohol })) as {
      gid: string;
    };
    party.drinks.push({ id: r.gid, name, volume });
  }
  return party;
}

/**
 * Milliseconds as the API's decimal seconds: 1500 becomes "1.500". Three decimals keep times that
 * are 1 ms apart distinct.
 */
const stamp = (ms: number) => (ms / 1000).toFixed(3);

/** Booking throughput through nginx in front of the given upstreams. */
async function throughput(
  upstreams: number[],
  what: 'hello' | 'booking',
  nginxWorkers: number,
): Promise<Figures> {
  const nginx = await startNginx(upstreams, nginxWorkers);
  const cs = clients(nginx.url, CLIENTS, ADDRESSES);
  try {
    if (what === 'hello') return await closedLoop(cs, '/', () => 'x=1', SECONDS * 1000);
    // Many parties, as on New Year's Eve: writers of one party take turns on its rows.
    const parties: Party[] = [];
    for (let i = 0; i < PARTIES; i++) parties.push(await makeParty(cs[0]!, CLIENTS / PARTIES));
    // Each client counts up from its own start an hour ago, one millisecond per request.
    const ts = cs.map((_, i) => Date.now() - 3_600_000 + i);
    let n = 0;
    return await closedLoop(
      cs,
      '/api/log/add/',
      (i) => {
        // Client 27 books in party 7 for its guest 2, so no two clients share a guest. `n` is
        // shared by all clients and rotates through the drinks.
        const party = parties[i % PARTIES]!;
        return form({
          partyid: party.partyid,
          urlhash: party.urlhash,
          playerid: party.guests[Math.floor(i / PARTIES)]!.id,
          drinkid: party.drinks[n++ % party.drinks.length]!.id,
          // A new time for every request, so each one is a real booking.
          timestamp: stamp((ts[i]! += 1)),
        });
      },
      SECONDS * 1000,
    );
  } finally {
    for (const c of cs) c.close();
    await nginx.stop();
  }
}

interface ChaosFigures {
  /**
   * Operations the server confirmed, bookings plus undos. Repeats of the same operation count only
   * in `retries`.
   */
  sent: number;
  bookings: number;
  undos: number;
  retries: number;
  kills: number;
  expected: number;
  stored: number;
  /**
   * Summed per guest and drink, so a booking lost in one place cannot be hidden by a doubled one
   * in another.
   */
  lost: number;
  doubled: number;
  badTotals: string[];
  seconds: number;
}

/**
 * Each client books and takes back drinks of its own guest, one request after another, and
 * repeats a request until our server answers it, as the app's outbox does. Meanwhile one process
 * after another is killed and started again.
 */
async function chaos(servers: ServerProcess[], nginx: Nginx): Promise<ChaosFigures> {
  const cs = clients(nginx.url, CLIENTS, ADDRESSES);
  const party = await makeParty(cs[0]!, CLIENTS);
  const auth = { partyid: party.partyid, urlhash: party.urlhash };
  let retries = 0;
  let bookings = 0;
  let undos = 0;
  // Each repeat sends the same fields, timestamp included. A kill can come after the booking was
  // stored but before the answer got out, and the repeat must then not store it again; `doubled`
  // shows whether that holds.
  const until = async (c: Client, path: string, fields: Record<string, string>) => {
    for (let attempt = 0; ; attempt++) {
      try {
        const r = await c.post(path, form(fields), 5_000);
        // nginx's own answers (502 while a process is down) are not ours.
        if (r.status === 200 && (JSON.parse(r.body) as { ok?: boolean }).ok === true) return;
        // A 4xx other than 429 will not change by asking again. The error is thrown inside the
        // `try`, so the `catch` tells it apart by its text and swallows timeouts, broken
        // connections and unreadable answers.
        if (r.status >= 400 && r.status < 500 && r.status !== 429) {
          throw new Error(`${path} refused: ${r.status} ${r.body}`);
        }
      } catch (e) {
        if ((e as Error).message.includes('refused:')) throw e;
      }
      retries++;
      // Waits 20, 40, 80, 160, 320 and then 500 ms, with no limit on tries. A server that never
      // recovers is ended by the run's time limit.
      await new Promise((resolve) => setTimeout(resolve, Math.min(20 * 2 ** attempt, 500)));
    }
  };

  // What the server must end up with: per guest and drink, the bookings not taken back.
  const expected = new Map<string, number>();
  let running = true;
  let kills = 0;
  // A process is killed every second or so while the last one killed may still be starting
  // again; one process always stays up.
  const down = new Set<ServerProcess>();
  const restarts: Promise<void>[] = [];
  const killer = (async () => {
    while (running && kills < KILLS) {
      await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 700));
      const up = servers.filter((s) => !down.has(s));
      // `running` is checked again because the clients may have finished during the wait. With
      // fewer than two processes up the round is skipped, so the last one is not killed.
      if (!running || up.length < 2) continue;
      const s = up[Math.floor(Math.random() * up.length)]!;
      down.add(s);
      await s.kill9();
      kills++;
      // The restart is not awaited here, so the next kill can fall into it. The process counts as
      // down until its start has settled.
      restarts.push(s.start().finally(() => down.delete(s)));
    }
  })();

  const t0 = performance.now();
  // Rounded up, so the total can exceed OPS: 10,000 gives 200 per client, 10,001 gives 201 each
  // and 10,050 in all.
  const perClient = Math.ceil(OPS / CLIENTS);
  await Promise.all(
    cs.map(async (c, i) => {
      const guest = party.guests[i]!;
      // Bookings not yet taken back, per drink. Only this client touches its guest, and it waits
      // for each answer, so the counts are exactly what the server should hold.
      const stacks = party.drinks.map(() => 0);
      let ts = Date.now() - 3_600_000;
      let seed = i + 1;
      const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647) as number;
      for (let k = 0; k < perClient; k++) {
        const d = Math.floor(rnd() * party.drinks.length);
        const fields = {
          ...auth,
          playerid: guest.id,
          drinkid: party.drinks[d]!.id,
          timestamp: stamp((ts += 7)),
        };
        // An undo is sent only when a booking of that drink is left, and then in about 30% of the
        // cases. The counts do not depend on which of the guest's bookings the server removes.
        if (stacks[d]! > 0 && rnd() < 0.3) {
          await until(c, '/api/log_undo/del/', fields);
          stacks[d]!--;
          undos++;
        } else {
          await until(c, '/api/log/add/', fields);
          stacks[d]!++;
          bookings++;
        }
      }
      // Zeros are entered too, so a booking that was taken back but is still stored shows up as
      // doubled.
      party.drinks.forEach((drink, d) => expected.set(`${guest.name}|${drink.name}`, stacks[d]!));
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  // The order matters: the killer must have ended before `restarts` is complete, and all restarts
  // must be done before the results are read back.
  running = false;
  await killer;
  await Promise.all(restarts);

  // What is stored, read back through the API: the log, and the guest list's day totals.
  const log = (await json(cs[0]!, '/api/log/get/', auth)) as {
    playername: string;
    drinkname: string;
  }[];
  const stored = new Map<string, number>();
  for (const r of log) {
    const key = `${r.playername}|${r.drinkname}`;
    stored.set(key, (stored.get(key) ?? 0) + 1);
  }
  let lost = 0;
  let doubled = 0;
  let expectedTotal = 0;
  // With 4 expected and 3 stored, one is lost; with 2 expected and 3 stored, one is doubled. Both
  // together leave the overall count equal, which is why each key is compared by itself.
  for (const [key, n] of expected) {
    const s = stored.get(key) ?? 0;
    expectedTotal += n;
    if (s < n) lost += n - s;
    if (s > n) doubled += s - n;
  }
  const list = (await json(cs[0]!, '/api/party_player/get/', {
    ...auth,
    sort_mode: '',
    timefilter: '0',
  })) as { name: string; drinksTotal: string; volumeTotal: string }[];
  const badTotals: string[] = [];
  for (const g of list) {
    let drinks = 0;
    let volume = 0;
    // Compared with what the log holds, not with `expected`, so a wrong total is told apart from a
    // lost booking. Two Sekt and one Bier must show as 3 drinks and 700 ml.
    party.drinks.forEach((d) => {
      const n = stored.get(`${g.name}|${d.name}`) ?? 0;
      drinks += n;
      volume += n * d.volume;
    });
    if (Number(g.drinksTotal) !== drinks || Number(g.volumeTotal) !== volume) {
      badTotals.push(`${g.name}: ${g.drinksTotal}/${g.volumeTotal} vs ${drinks}/${volume}`);
    }
  }
  for (const c of cs) c.close();
  return {
    sent: bookings + undos,
    bookings,
    undos,
    retries,
    kills,
    expected: expectedTotal,
    stored: log.length,
    lost,
    doubled,
    badTotals,
    seconds,
  };
}

interface Ready {
  port: number;
  partyid: string;
  urlhash: string;
  setupMs: number;
}

/** In a child: a server with the big party on one engine. */
async function serveGuestList(database: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zechomat-bench-'));
  const t0 = performance.now();
  const app = await buildApp({ dataDir, database, logger: false, appDir: join(dataDir, 'none') });
  // 100,000 over 300 guests is rounded up to 334 each, so 100,200 bookings are asked for.
  const p = await createDemoParty(app, {
    guests: GUESTS,
    bookingsPerGuest: Math.ceil(100_000 / GUESTS),
  });
  const setupMs = performance.now() - t0;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  const port = typeof a === 'object' && a ? a.port : 0;
  // Sent only once the server listens, so the parent can start its load on receipt. The port is
  // the one the system picked for port 0.
  process.send?.({
    port,
    partyid: String(p.partyid),
    urlhash: p.urlhash,
    setupMs,
  } satisfies Ready);
  // The closed channel to the parent is the signal to stop. It also closes when the parent dies,
  // so the child does not stay behind with its data directory.
  process.on('disconnect', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/**
 * Measures the list on one engine. The server runs in a child process made from this same script,
 * so the load clients do not share its event loop.
 */
async function guestList(database: string | undefined): Promise<Figures & { setupMs: number }> {
  const child: ChildProcess = fork(
    fileURLToPath(import.meta.url),
    ['--serve-guest-list', database ?? 'sqlite'],
    { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  // A child that exits before it reports makes this fail instead of wait. An exit after that no
  // longer matters, since the promise is already settled.
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`guest list server exited with ${code}`)));
  });
  const cs = clients(`http://127.0.0.1:${ready.port}`, 10);
  const body = form({
    partyid: ready.partyid,
    urlhash: ready.urlhash,
    sort_mode: '',
    timefilter: '0',
  });
  const f = await closedLoop(cs, '/api/party_player/get/', () => body, SECONDS * 1000);
  for (const c of cs) c.close();
  // The listener is set before the disconnect that makes the child exit, so the event cannot be
  // missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await exited;
  return { ...f, setupMs: ready.setupMs };
}

const pad = (s: string | number, n: number) => String(s).padEnd(n);
/**
 * The last column is the rate relative to the yardstick: 4000 requests a second against 16,000
 * print as 0.25. The column widths must match those in `header`.
 */
const row = (name: string, f: Figures, hello?: Figures) =>
  `  ${pad(name, 34)}${pad(f.perSecond.toFixed(0), 9)}${pad(f.p50.toFixed(1), 9)}` +
  `${pad(f.p99.toFixed(1), 9)}${pad(f.errors, 8)}${hello ? (f.perSecond / hello.perSecond).toFixed(2) : ''}`;
const header = (first: string) =>
  `  ${pad(first, 34)}${pad('req/s', 9)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('errors', 8)}× hello`;

async function run(): Promise<void> {
  const started = Date.now();
  // Cleanups in the order things were started, run in reverse so that servers stop before the
  // database they use. A cleanup that fails is ignored, so the others still run.
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  setTimeout(() => {
    console.error('bench: over the time limit, stopping');
    void stopAll().then(() => process.exit(1));
  }, LIMIT_MS).unref();

  try {
    const cluster: Cluster = await startCluster({ maxConnections: 200 });
    stops.push(() => cluster.stop());
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // Bookings and the guest list get a database each, so the rows of the first runs do not weigh
    // on the PostgreSQL figures for the list.
    await admin.query('create database zechomat');
    await admin.query('create database guestlist');
    const version = (await admin.query<{ server_version: string }>('show server_version')).rows[0]
      ?.server_version;
    await admin.end();
    const url = cluster.urlOf('zechomat');

    const work = mkdtempSync(join(tmpdir(), 'zechomat-cluster-'));
    stops.push(async () => rmSync(work, { recursive: true, force: true }));
    const ports = [await freePort(), await freePort(), await freePort()];
    const servers = ports.map((port, i) =>
      partyServer(port, [
        '--database',
        url,
        '--trust-proxy',
        '127.0.0.1',
        '--log-level',
        'error',
        '--data-dir',
        join(work, `process-${i}`),
        '--app-dir',
        join(work, 'no-app'),
      ]),
    );
    // Registered before any server is started, so a failure in between still cleans up. It can
    // therefore meet servers that never ran or are already stopped.
    stops.push(async () => {
      await Promise.all(servers.map((s) => s.stop()));
    });
    const nginxWorkers = 4;
    console.log(
      `PostgreSQL ${version} (fsync on) and nginx (${nginxWorkers} workers) on loopback, ` +
        `${availableParallelism()} cores; ${CLIENTS} clients, ${SECONDS} s per run\n`,
    );

    const hello = helloServer(await freePort());
    await hello.start();
    const helloFigures = await throughput([hello.port], 'hello', nginxWorkers);
    await hello.stop();

    await servers[0]!.start();
    // Measured while only the first process exists. The other two start afterwards, so they take
    // no processor time from this run.
    const one = await throughput(ports.slice(0, 1), 'booking', nginxWorkers);
    await Promise.all(servers.slice(1).map((s) => s.start()));
    const three = await throughput(ports, 'booking', nginxWorkers);
    console.log('Booking throughput through nginx');
    console.log(header('what'));
    console.log(row('hello (bare node:http, 1 process)', helloFigures, helloFigures));
    console.log(row('log/add, 1 server process', one, helloFigures));
    console.log(row('log/add, 3 server processes', three, helloFigures));
    console.log(
      `  3 processes / 1 process: ${(three.perSecond / one.perSecond).toFixed(2)}× ` +
        `(goal ≥ 2× with ≥ 8 cores)\n`,
    );

    const nginx = await startNginx(ports, nginxWorkers);
    stops.push(() => nginx.stop());
    const c = await chaos(servers, nginx);
    console.log(`Bookings and undos while server processes are killed (kill -9) and started again`);
    console.log(
      `  sent ${c.sent} (${c.bookings} bookings, ${c.undos} undos) in ${c.seconds.toFixed(1)} s, ` +
        `${c.retries} repeated, ${c.kills} kills`,
    );
    console.log(
      `  stored ${c.stored}, expected ${c.expected}: lost ${c.lost}, doubled ${c.doubled} (goal 0, 0)`,
    );
    console.log(
      c.badTotals.length === 0
        ? `  day totals equal to the bookings for all ${CLIENTS} guests\n`
        : `  day totals DIFFER for ${c.badTotals.length} guests: ${c.badTotals.slice(0, 3).join('; ')}\n`,
    );
    await nginx.stop();
    // Takes nginx's cleanup off again, as it has just been stopped. This relies on it being the
    // last one pushed; a cleanup added in between would be dropped in its place.
    stops.pop();
    await Promise.all(servers.map((s) => s.stop()));

    // A second yardstick without nginx, with 10 clients as in `guestList`, because the list is
    // measured directly and the first figure includes the proxy.
    const helloDirect = helloServer(await freePort());
    await helloDirect.start();
    stops.push(() => helloDirect.stop());
    const hcs = clients(`http://127.0.0.1:${helloDirect.port}`, 10);
    const helloAlone = await closedLoop(hcs, '/', () => 'x=1', SECONDS * 1000);
    for (const h of hcs) h.close();
    await helloDirect.stop();
    const sqlite = await guestList(undefined);
    const postgres = await guestList(cluster.urlOf('guestlist'));
    console.log(
      `Guest list of ${GUESTS} guests with 100k bookings, one process, 10 clients, no nginx`,
    );
    console.log(header('engine'));
    console.log(row('hello (bare node:http)', helloAlone, helloAlone));
    console.log(
      row(`SQLite (made in ${(sqlite.setupMs / 1000).toFixed(1)} s)`, sqlite, helloAlone),
    );
    console.log(
      row(`PostgreSQL (made in ${(postgres.setupMs / 1000).toFixed(1)} s)`, postgres, helloAlone),
    );
    console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
    // Only wrong data fails the run, not a missed throughput goal. Setting the code instead of
    // exiting lets the cleanup below finish.
    if (c.lost > 0 || c.doubled > 0 || c.badTotals.length > 0) process.exitCode = 1;
  } finally {
    await stopAll();
  }
}

const serveAt = process.argv.indexOf('--serve-guest-list');
// The child's way in, taken when `guestList` forks this script. An argument must be text, so
// 'sqlite' stands for no database URL and is turned back into undefined here.
if (serveAt >= 0) {
  const target = process.argv[serveAt + 1];
  await serveGuestList(target === 'sqlite' ? undefined : target);
} else {
  await run();
}
