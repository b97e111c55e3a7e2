// How fast a booking reaches every phone that follows the party's event stream, and what that
// costs the server; beside a bare node:http server that only relays the same events, and on
// PostgreSQL with several server processes. Prints figures; not a test. Run:
//   npm run bench:live [-- --followers 300 --rate 2 --seconds 15 --pg-followers 1000 --pg-processes 3]
// (--pg-followers 0 leaves PostgreSQL out.)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { freePort, startCluster } from '../src/testing/pgcluster.js';
import { partyServer, type ServerProcess } from '../src/testing/processes.js';
import { openStream, type StreamReader } from '../src/live/reader.js';

const { values: args } = parseArgs({
  options: {
    followers: { type: 'string', default: '300' },
    'pg-followers': { type: 'string', default: '1000' },
    'pg-processes': { type: 'string', default: '3' },
    rate: { type: 'string', default: '2' },
    seconds: { type: 'string', default: '15' },
    role: { type: 'string' },
  },
});
const FOLLOWERS = Number(args.followers);
const PG_FOLLOWERS = Number(args['pg-followers']);
/**
 * Kept between 1 and 8: 0 becomes 1, 12 becomes 8.
 */
const PG_PROCESSES = Math.max(1, Math.min(8, Number(args['pg-processes'])));
const RATE = Number(args.rate);
/**
 * Capped at 120 s, which together with the rate also bounds how many bookings a run sends.
 */
const SECONDS = Math.min(Number(args.seconds), 120);
const GUESTS = 300;

/**
 * What a client must send to follow the party and to book in it. The ids are strings because they
 * go straight into form fields.
 */
interface Party {
  partyid: string;
  urlhash: string;
  players: string[];
  drink: string;
}

/**
 * The one message a forked server sends its parent. It goes out only once the server listens, so
 * the parent may connect as soon as it has it.
 */
interface Ready {
  port: number;
  party: Party;
}

/** The party server, in a process of its own so that its CPU and memory can be read. */
async function serveParty(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zechomat-live-'));
  const app = await buildApp({
    dataDir,
    logger: false,
    appDir: join(dataDir, 'none'),
    // Every simulated phone comes from 127.0.0.1.
    connections: { perAddress: FOLLOWERS * 2 + 100 },
  });
  const { store } = app.zechomat;
  // One time for the party, its guests and its drink.
  const now = Date.now();
  const id = await store.parties.create({
    name: 'Bench',
    code: '123456',
    urlhash: 'b'.repeat(22),
    now,
  });
  if (id === undefined) throw new Error('no party');
  const players: string[] = [];
  for (let i = 0; i < GUESTS; i++)
    players.push(String(await store.guests.add(id, { name: `Gast ${i}` }, now)));
  const drink = String(
    await store.drinks.add(id, { name: 'Bier', volume: 500, alcohol: 4.9 }, now),
  );
  // Port 0 lets the system pick a free port, which is read back from the socket below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const party = { partyid: String(id), urlhash: 'b'.repeat(22), players, drink };
  process.send?.({ port, party } satisfies Ready);
  // The parent ends this process by closing the IPC channel; the same event comes if the parent
  // dies. The data folder goes only after the app has closed, since the app works in it until
  // then.
  process.on('disconnect', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** The yardstick: bare node:http that answers a booking and relays it to every stream. */
function serveHello(): void {
  const streams = new Set<ServerResponse>();
  let version = 0;
  const server = createServer((req, res) => {
    // The body is thrown away, but it has to be read: without this the request's 'end' would not
    // fire and nothing would be answered.
    req.resume();
    req.on('end', () => {
      // Any other URL counts as a booking, whatever its body says.
      if (req.url === '/api/party/events/') {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
        res.write(`id: ${version}\nevent: ready\ndata: {}\n\n`);
        // Added in the same turn as the ready event is written, so no booking can reach this
        // stream ahead of ready.
        streams.add(res);
        res.on('close', () => streams.delete(res));
        return;
      }
      version++;
      const gid = String(version);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true, gid }));
      // The blank line ends the event. The third booking goes out as id 3 with data {"gid":"3"},
      // the same gid its answer carried, which is how run pairs the two. The text is built once
      // for all streams.
      const message = `id: ${version}\nevent: booking\ndata: ${JSON.stringify({ gid })}\n\n`;
      for (const s of streams) s.write(message);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const party = { partyid: '1', urlhash: 'x', players: ['1'], drink: '1' };
    process.send?.({ port, party } satisfies Ready);
  });
  process.on('disconnect', () => {
    // An event stream does not end by itself, and close() waits for open connections, so the
    // streams are cut first.
    for (const s of streams) s.destroy();
    server.close(() => process.exit(0));
  });
}

/** CPU seconds and resident memory of a process, from /proc. */
function usage(pid: number): { cpuSeconds: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name stands in parentheses and may itself hold blanks or parentheses, so counting
  // starts after the last one. Index 0 is then field 3 of the line, and indexes 11 and 12 are
  // fields 14 and 15.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, in clock ticks (100 a second on Linux).
  const ticks = Number(fields[11]) + Number(fields[12]);
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  // 250 ticks give 2.5 s; 204800 kB give 200 MB.
  return { cpuSeconds: ticks / 100, rssMb: rssKb / 1024 };
}

/**
 * One row of the printed table. Both lists of times are sorted ascending, as quantile needs.
 */
interface Result {
  label: string;
  /** Guest list answers, ms, when the followers reload it. */
  lists: number[];
  /**
   * Bookings answered, not bookings sent.
   */
  bookings: number;
  /**
   * One entry in ms for each event at each follower, never below 0.
   */
  delays: number[];
  /**
   * Events that did not come, summed over followers: one booking that misses 3 phones adds 3.
   */
  missing: number;
  /**
   * CPU seconds per second of wall time, summed over the server processes, so several processes
   * can exceed 1.
   */
  cores: number;
  rssMb: number;
}

/** Servers under test: where to book and follow, and the processes whose CPU counts. */
interface Target {
  /** API bases, one per server process; phones and bookings spread over them. */
  bases: string[];
  party: Party;
  pids: number[];
  stop(): Promise<void>;
}

/**
 * Runs this same script again with a role. The follower count goes along because the child derives
 * its per-address connection cap from it: 300 followers allow 700. execArgv hands on Node's own
 * flags, which the child may need to load this file.
 */
function start(role: 'party' | 'hello'): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--role', role, '--followers', String(FOLLOWERS)],
    {
      execArgv: process.execArgv,
    },
  );
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as Ready }));
    // Turns a child that dies before it is ready into an error instead of an endless wait. Once
    // the promise has resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`${role} server ended with ${code}`)));
  });
}

/** As the app does: the first event of a burst reloads at once, the rest once a second later. */
function coalesced(run: () => void): () => void {
  // Makes the first wait negative, so the first event fires at once.
  let last = -Infinity;
  let timer: NodeJS.Timeout | undefined;
  const fire = () => {
    timer = undefined;
    // Set before the reload starts, so the second runs from start to start, however long the
    // reload takes.
    last = performance.now();
    run();
  };
  return () => {
    if (timer) return;
    // Fired at 5000 ms, an event at 5200 waits 800 ms. Events at 5300 and 5900 find the timer set
    // and add nothing; one reload at 6000 serves all three.
    const wait = last + 1000 - performance.now();
    if (wait <= 0) fire();
    else timer = setTimeout(fire, wait);
  };
}

/** One server process forked from this file. */
async function forked(role: 'party' | 'hello'): Promise<Target> {
  const { child, ready } = await start(role);
  return {
    bases: [`http://127.0.0.1:${ready.port}/api/`],
    party: ready.party,
    pids: [child.pid ?? 0],
    // Closing the channel is the signal the child shuts down on. This does not wait for the child
    // to end.
    stop: async () => {
      child.disconnect();
    },
  };
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/**
 * For setting up a party over HTTP. Any status but 200 throws with the path and the answer's text,
 * so a failed set-up ends the run before anything is measured.
 */
async function api(base: string, path: string, fields: Record<string, string>): Promise<unknown> {
  const r = await fetch(`${base}${path}`, form(fields));
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

/**
 * PostgreSQL (fsync on, as a host runs it) and several server processes on it; the phones and
 * the bookings spread over the processes, so most events cross from one process to another.
 */
async function postgresProcesses(processes: number): Promise<Target> {
  const cluster = await startCluster({ maxConnections: 200 });
  const work = mkdtempSync(join(tmpdir(), 'zechomat-live-pg-'));
  const servers: ServerProcess[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // The database must exist before the servers start, as they are all pointed at it.
    await admin.query('create database zechomat');
    await admin.end();
    for (let i = 0; i < processes; i++) {
      servers.push(
        partyServer(await freePort(), [
          '--database',
          cluster.urlOf('zechomat'),
          // Every simulated phone comes from loopback: not held to the per-address socket cap.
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
    }
    await Promise.all(servers.map((s) => s.start()));
  } catch (e) {
    // Servers first, then the cluster they are connected to. The error goes on to main, which
    // reports it and still prints the other runs.
    await Promise.all(servers.map((s) => s.stop()));
    await cluster.stop();
    throw e;
  }
  const bases = servers.map((s) => `http://127.0.0.1:${s.port}/api/`);
  const base = bases[0] ?? '';
  // The party is made through the first process only; the others find it in the shared database.
  // Adding it returns a code, which is then traded for the id and hash that the other calls need.
  const code = (await api(base, 'party/add/', { name: 'Bench' })) as string;
  const p = (await api(base, 'party/get/', { partypassword: code })) as {
    id: string;
    urlhash: string;
  };
  const auth = { partyid: p.id, urlhash: p.urlhash };
  const players: string[] = [];
  // Within the roster writes one address may make in a minute.
  for (let i = 0; i < 30; i++) {
    players.push(
      ((await api(base, 'player/add/', { ...auth, name: `Gast ${i}` })) as { gid: string }).gid,
    );
  }
  const drink = (
    (await api(base, 'drink/add/', { ...auth, name: 'Bier', volume: '500', alcohol: '4.9' })) as {
      gid: string;
    }
  ).gid;
  return {
    bases,
    party: { ...auth, players, drink },
    pids: servers.map((s) => s.pid ?? 0),
    // The folder goes last, as the servers keep their data folders in it.
    stop: async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await cluster.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

async function run(
  label: string,
  open: () => Promise<Target>,
  followers: number,
  reload = false,
): Promise<Result> {
  console.log(`… ${label}`);
  const target = await open();
  const { bases, party } = target;
  // Spreads by index. With 3 processes, follower 4 listens on process 1 and booking 5 goes to
  // process 2.
  const at = (i: number) => bases[i % bases.length] ?? '';
  const auth = { partyid: party.partyid, urlhash: party.urlhash };
  // When each booking was answered, by gid. Kept apart from the arrivals because either can come
  // first.
  const answered = new Map<string, number>();
  const arrivals = new Map<string, number[]>();
  const streams: StreamReader[] = [];
  const lists: number[] = [];
  // Keeps a reload that still waits on its timer from calling a server that has been stopped.
  let stopped = false;
  const listBody = new URLSearchParams({ ...auth, sort_mode: '', timefilter: '0' }).toString();
  const reloadList = async (base: string) => {
    if (stopped) return;
    const t = performance.now();
    const r = await fetch(`${base}party_player/get/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
      body: listBody,
    });
    // The time covers the whole body, not just the headers. A reload that fails throws before the
    // push and so leaves no figure.
    await r.arrayBuffer();
    lists.push(performance.now() - t);
  };
  for (let i = 0; i < followers; i++) {
    // Each follower has its own trigger, so one phone's reload does not hold back another's.
    const trigger = coalesced(() => void reloadList(at(i)).catch(() => {}));
    const s = await openStream(`${at(i)}party/events/`, auth, {}, (m) => {
      if (m.event !== 'booking') return;
      if (reload) trigger();
      const { gid } = JSON.parse(m.data) as { gid: string };
      const list = arrivals.get(gid) ?? [];
      list.push(performance.now());
      arrivals.set(gid, list);
    });
    if (s.status !== 200) throw new Error(`stream ${s.status}: ${s.body}`);
    streams.push(s);
  }
  // Without this a booking could go out before some stream is subscribed, and its event would
  // count as missing.
  await Promise.all(streams.map((s) => s.next((m) => m.event === 'ready', 30_000)));

  const cpu = () => target.pids.reduce((sum, pid) => sum + usage(pid).cpuSeconds, 0);
  // The counters run from process start; taking the difference leaves the set-up and the opening
  // of streams out.
  const before = cpu();
  const t0 = performance.now();
  const total = Math.round(SECONDS * RATE);
  const sent: Promise<void>[] = [];
  for (let n = 0; n < total; n++) {
    // Due times count from t0, not from the previous booking, so late timers do not add up. At 2 a
    // second, booking 3 is due at 1500 ms; one already overdue is sent without further delay.
    const due = t0 + (n * 1000) / RATE;
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    const player = party.players[n % party.players.length] ?? '';
    // Not awaited here: a slow answer must not slow the pace of bookings. The n added milliseconds
    // give bookings sent within the same millisecond different timestamps.
    sent.push(
      fetch(`${at(n)}log/add/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          ...auth,
          playerid: player,
          drinkid: party.drink,
          timestamp: String(Date.now() / 1000 + n / 1000),
        }).toString(),
      }).then(async (r) => {
        // Taken when the headers are in, before the body is parsed, so parsing is not counted as
        // part of the answer.
        const when = performance.now();
        const { gid } = (await r.json()) as { gid: string };
        answered.set(gid, when);
      }),
    );
  }
  await Promise.all(sent);
  // Late events still count, up to a few seconds.
  const waitUntil = performance.now() + 5000;
  while (performance.now() < waitUntil) {
    // With no followers this holds at once, so that run does not wait.
    const complete = [...answered.keys()].every((g) => (arrivals.get(g)?.length ?? 0) >= followers);
    if (complete) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  // Includes the wait for late events, as the CPU figure read next does, so the two cover the same
  // span.
  const wall = (performance.now() - t0) / 1000;
  const after = cpu();
  // Read before the servers stop, since a process's /proc entry goes with it.
  const rssMb = target.pids.reduce((sum, pid) => sum + usage(pid).rssMb, 0);
  stopped = true;
  streams.forEach((s) => s.close());
  await target.stop();

  const delays: number[] = [];
  let missing = 0;
  for (const [gid, when] of answered) {
    const list = arrivals.get(gid) ?? [];
    missing += followers - list.length;
    // An event can come before the answer of its booking: that counts as no delay.
    for (const t of list) delays.push(Math.max(0, t - when));
  }
  return {
    label,
    lists: lists.sort((x, y) => x - y),
    bookings: answered.size,
    delays: delays.sort((x, y) => x - y),
    missing,
    cores: (after - before) / wall,
    rssMb,
  };
}

/**
 * Takes the element at floor(q × length), capped at the last. Of 9000 delays, p99 is index 8910;
 * of two values, p50 is the second. The input must be sorted; an empty one gives NaN, which print
 * shows as a dash.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0
    ? NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN);

function print(results: Result[], yardstick: Result): void {
  const ms = (x: number) => (Number.isNaN(x) ? '–' : `${x.toFixed(1)} ms`);
  // The hello server's CPU is taken as at least 0.001 cores, so the ratio never divides by zero.
  const rows = results.map((r) => [
    r.label,
    String(r.bookings),
    ms(quantile(r.delays, 0.5)),
    ms(quantile(r.delays, 0.99)),
    ms(r.delays.at(-1) ?? NaN),
    String(r.missing),
    `${r.cores.toFixed(3)} (${(r.cores / Math.max(yardstick.cores, 0.001)).toFixed(1)} × hello)`,
    `${r.rssMb.toFixed(0)} MB`,
    r.lists.length === 0 ? '–' : `${r.lists.length}, p99 ${ms(quantile(r.lists, 0.99))}`,
  ]);
  const head = [
    'run',
    'bookings',
    'p50',
    'p99',
    'max',
    'missed',
    'server CPU, cores',
    'RSS',
    'guest lists',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(head));
  rows.forEach((r) => console.log(line(r)));
}

async function main(): Promise<void> {
  console.log(
    `${FOLLOWERS} followers, ${RATE} bookings a second for ${SECONDS} s; delay from a booking's answer to its event at each follower`,
  );
  // The runs follow one another, each on servers of its own, so no two measured loads overlap by
  // design.
  const hello = await run(
    `hello node:http, ${FOLLOWERS} followers`,
    () => forked('hello'),
    FOLLOWERS,
  );
  const live = await run(`party server, ${FOLLOWERS} followers`, () => forked('party'), FOLLOWERS);
  // Shows what the bookings cost by themselves. Nobody listens, so its delays print as dashes.
  const none = await run('party server, no followers', () => forked('party'), 0);
  // Phones that reload after each event cost what the guest list costs; 300 show it.
  const reloaders = Math.min(FOLLOWERS, 300);
  const reloading = await run(
    `party server, ${reloaders} followers reloading the guest list`,
    () => forked('party'),
    reloaders,
    true,
  );
  const results = [hello, live, none, reloading];
  let cluster: Result | undefined;
  if (PG_FOLLOWERS > 0) {
    try {
      // Set only if the run succeeds; otherwise both its row and its goal line are left out.
      cluster = await run(
        `PostgreSQL, ${PG_PROCESSES} server processes, ${PG_FOLLOWERS} followers`,
        () => postgresProcesses(PG_PROCESSES),
        PG_FOLLOWERS,
      );
      results.push(cluster);
    } catch (e) {
      console.log(`PostgreSQL run left out: ${(e as Error).message}`);
    }
  }
  print(results, hello);
  const goal = (r: Result) => {
    const p99 = quantile(r.delays, 0.99);
    // NaN ≤ 1000 is false, so a run without any delays reads as not met.
    return `p99 ≤ 1000 ms: ${p99 <= 1000 ? 'met' : 'NOT met'} (${p99.toFixed(1)} ms)`;
  };
  console.log(
    `goals at ${FOLLOWERS} followers: ${goal(live)}; below one core: ${live.cores < 1 ? 'met' : 'NOT met'} (${live.cores.toFixed(3)})`,
  );
  if (cluster) console.log(`goal at ${PG_FOLLOWERS} followers on PostgreSQL: ${goal(cluster)}`);
}

// Forked children arrive here with a role and become that server; a start without one runs the
// benchmark.
if (args.role === 'party') await serveParty();
else if (args.role === 'hello') serveHello();
else await main();
