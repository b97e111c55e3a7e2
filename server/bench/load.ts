// HTTP clients for the benchmarks: each one with a connection of its own from an address of its
// own on 127/8, so that per-address limits see many phones, not one.
import { Agent, request } from 'node:http';

export interface Reply {
  status: number;
  body: string;
}

export class Client {
  private readonly agent: Agent;

  constructor(
    private readonly base: string,
    readonly address: string,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  }

  /** One POST of a form; rejects on a broken connection or after timeoutMs. */
  post(path: string, form: string, timeoutMs = 10_000): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = request(
        `${this.base}${path}`,
        {
          method: 'POST',
          agent: this.agent,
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
    this.agent.destroy();
  }
}

/** Clients from 127.0.0.2 on. */
export function clients(base: string, n: number): Client[] {
  return Array.from(
    { length: n },
    (_, i) => new Client(base, `127.0.${Math.floor(i / 200)}.${(i % 200) + 2}`),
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
