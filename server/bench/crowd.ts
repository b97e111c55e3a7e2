// A crowd of phones that each reload one answer after every booking, as a party's phones do
// when the live stream tells them of it. The phones live in processes of their own, a few dozen
// apiece, so that no single load generator's thread (parsing hundreds of answers that arrive
// together) sets the latencies it measures. Each latency runs from the moment the phone hears
// of the booking to the last byte of its answer; a phone still busy reloads right after, timed
// from that same moment, so a server that falls behind shows in the figures.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

const WARM_SECONDS = 2;

export interface CrowdOptions {
  port: number;
  path: string;
  body: string;
  headers: Record<string, string>;
  phones: number;
  /** Processes the phones are spread over. */
  processes: number;
  /** Bookings (or, against the yardstick, plain ticks) a second. */
  perSecond: number;
  seconds: number;
  /** Made before each round of reloads; none against the yardstick. */
  book?: () => Promise<void>;
  /** Told when the warm-up is over and the measured rounds begin. */
  measuring?: () => Promise<void>;
}

export interface CrowdFigures {
  requests: number;
  perSecond: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
}

type ToPhones =
  | {
      kind: 'open';
      port: number;
      path: string;
      body: string;
      headers: Record<string, string>;
      count: number;
    }
  | { kind: 'go'; measured: boolean }
  | { kind: 'done' };

type FromPhones =
  { kind: 'ready' } | { kind: 'idle' } | { kind: 'latencies'; ms: number[]; errors: number };

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

function next(c: ChildProcess, kind: FromPhones['kind']): Promise<FromPhones> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`phones exited with ${code}`));
    const onMessage = (m: FromPhones) => {
      if (m.kind !== kind) return;
      c.off('message', onMessage);
      c.off('exit', onExit);
      resolve(m);
    };
    c.on('message', onMessage);
    c.once('exit', onExit);
  });
}

/** Runs the crowd for `seconds` after one round that opens the phones' connections. */
export async function crowd(o: CrowdOptions): Promise<CrowdFigures> {
  const children = Array.from({ length: o.processes }, () =>
    fork(fileURLToPath(import.meta.url), ['--phones'], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    const send = (c: ChildProcess, m: ToPhones) => c.send(m);
    await Promise.all(
      children.map((c, i) => {
        const count = Math.floor(o.phones / o.processes) + (i < o.phones % o.processes ? 1 : 0);
        const ready = next(c, 'ready');
        send(c, {
          kind: 'open',
          port: o.port,
          path: o.path,
          body: o.body,
          headers: o.headers,
          count,
        });
        return ready;
      }),
    );
    const round = async (measured: boolean) => {
      await o.book?.();
      for (const c of children) send(c, { kind: 'go', measured });
    };
    const every = 1000 / o.perSecond;
    const rounds = async (n: number, measured: boolean) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        const wait = t0 + i * every - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        await round(measured);
      }
    };
    // Every phone's connection is open and the server warm before the clock starts, as at a
    // party in full swing.
    await rounds(Math.round(WARM_SECONDS * o.perSecond), false);
    await Promise.all(children.map((c) => next(c, 'idle')));
    await o.measuring?.();
    const t0 = performance.now();
    await rounds(Math.round(o.seconds * o.perSecond), true);
    const results = await Promise.all(
      children.map((c) => {
        const answer = next(c, 'latencies');
        send(c, { kind: 'done' });
        return answer;
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    const ms = results.flatMap((r) => (r.kind === 'latencies' ? r.ms : []));
    const errors = results.reduce((n, r) => n + (r.kind === 'latencies' ? r.errors : 0), 0);
    ms.sort((a, b) => a - b);
    return {
      requests: ms.length,
      perSecond: ms.length / seconds,
      errors,
      p50: quantile(ms, 0.5),
      p99: quantile(ms, 0.99),
      max: ms.at(-1) ?? NaN,
    };
  } finally {
    for (const c of children) c.disconnect();
  }
}

/** One process of phones, told by the crowd when to reload. */
function phones(): void {
  let open: Extract<ToPhones, { kind: 'open' }> | undefined;
  const latencies: number[] = [];
  let errors = 0;
  let busy = 0;
  let onIdle: (() => void) | undefined;

  const post = (agent: Agent): Promise<boolean> =>
    new Promise((resolve) => {
      const o = open!;
      const req = request(
        {
          host: '127.0.0.1',
          port: o.port,
          path: o.path,
          method: 'POST',
          agent,
          headers: { ...o.headers, 'content-length': Buffer.byteLength(o.body) },
          timeout: 30_000,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
          res.on('error', () => resolve(false));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => resolve(false));
      req.end(o.body);
    });

  interface Phone {
    agent: Agent;
    running: boolean;
    /** When it heard of a booking it has not reloaded for yet. */
    due: number | undefined;
    measured: boolean;
  }
  let list: Phone[] = [];

  const reload = async (p: Phone) => {
    p.running = true;
    busy++;
    while (p.due !== undefined) {
      const since = p.due;
      const measured = p.measured;
      p.due = undefined;
      p.measured = false;
      const ok = await post(p.agent);
      if (measured) {
        latencies.push(performance.now() - since);
        if (!ok) errors++;
      }
    }
    p.running = false;
    if (--busy === 0) onIdle?.();
  };

  process.on('message', (m: ToPhones) => {
    if (m.kind === 'open') {
      open = m;
      list = Array.from({ length: m.count }, () => ({
        agent: new Agent({ keepAlive: true, maxSockets: 1 }),
        running: false,
        due: undefined,
        measured: false,
      }));
      onIdle = () => process.send?.({ kind: 'idle' } satisfies FromPhones);
      process.send?.({ kind: 'ready' } satisfies FromPhones);
      return;
    }
    if (m.kind === 'go') {
      const now = performance.now();
      for (const p of list) {
        // A phone that hears of two bookings while it reloads still reloads once more.
        p.due ??= now;
        p.measured ||= m.measured;
        if (!p.running) void reload(p);
      }
      return;
    }
    const finish = () => {
      for (const p of list) p.agent.destroy();
      process.send?.({ kind: 'latencies', ms: latencies, errors } satisfies FromPhones);
    };
    if (busy === 0) finish();
    else onIdle = finish;
  });
  process.on('disconnect', () => process.exit(0));
}

if (process.argv[2] === '--phones') phones();
