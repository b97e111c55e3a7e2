// HTTP clients for the benchmarks, each sending from addresses of its own on 127/8 (a connection
// per address, taken in turn), so that the per-address limits see many phones, not one.
import { Agent, request } from 'node:http';

export interface Reply {
  status: number;
  body: string;
}

export class Client {
  private readonly agents: Agent[];
  private turn = 0;

  constructor(
    private readonly base: string,
    addresses: string[],
  ) {
    this.agents = addresses.map(
      (localAddress) => new Agent({ keepAlive: true, maxSockets: 1, localAddress }),
    );
  }

  /** One POST of a form; rejects on a broken connection or after timeoutMs. */
  post(path: string, form: string, timeoutMs = 10_000): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = request(
        `${this.base}${path}`,
        {
          method: 'POST',
          agent: this.agents[this.turn++ % this.agents.length],
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            'content-length': Buffer.byteLength(form),
          },
          timeout: timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
          );
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(form);
    });
  }

  close(): void {
    for (const a of this.agents) a.destroy();
  }
}

/** n clients with `each` addresses apiece, from 127.0.0.2 on. */
export function clients(base: string, n: number, each = 1): Client[] {
  const address = (k: number) => `127.0.${Math.floor(k / 200)}.${(k % 200) + 2}`;
  return Array.from(
    { length: n },
    (_, i) =>
      new Client(
        base,
        Array.from({ length: each }, (_, j) => address(i * each + j)),
      ),
  );
}

export interface Figures {
  requests: number;
  perSecond: number;
  errors: number;
  p50: number;
  p99: number;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Every client sends its next request as soon as the last one is answered, for durationMs. */
export async function closedLoop(
  cs: Client[],
  path: string,
  body: (client: number) => string,
  durationMs: number,
): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  const t0 = performance.now();
  const end = t0 + durationMs;
  await Promise.all(
    cs.map(async (c, i) => {
      while (performance.now() < end) {
        const start = performance.now();
        try {
          const r = await c.post(path, body(i));
          if (r.status !== 200) errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - start);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    errors,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}
