/*
 * Tests the connection limits over raw sockets, since an HTTP client would not send half a
 * request. Each test starts its server through listen, which leaves it in t for afterEach to
 * close. Other 127.0.0.x source addresses let one machine play several clients. Most waiting is
 * done with closed, so a socket the server wrongly keeps shows up as a test timeout.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './connections.js';
import { startTestServer, type TestServer } from './testkit.js';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function listen(
  limits: Partial<ConnectionLimits> = {},
  trustProxy: string[] = [],
): Promise<number> {
  t = await startTestServer({ connections: limits, trustProxy });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

/** A socket from `from` that has sent `text`; resolves once connected. */
function open(port: number, text: string, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      s.write(text);
      resolve(s);
    });
    // Stays attached after connecting: a later reset then calls reject on a settled promise, which
    // does nothing, whereas an error event without a listener would throw.
    s.on('error', reject);
  });
}

/**
 * A destroyed socket may have emitted close already, and waiting for the event would then hang.
 */
const closed = (s: Socket) =>
  new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())));

/** A plain request from another address; answers its status and how long it took. */
async function answered(port: number, from: string): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  const s = await open(
    port,
    'GET /version.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    from,
  );
  let head = '';
  s.on('data', (c: Buffer) => (head += String(c)));
  // The request asks for Connection: close, so the end of the socket marks the end of the answer.
  await closed(s);
  // 'HTTP/1.1 404 Not Found' gives 404. A socket cut before any answer gives NaN, which fails the
  // callers' expectations.
  return { status: Number(head.split(' ')[1]), ms: performance.now() - t0 };
}

/**
 * The blank line that ends the headers is left out, so the server keeps waiting for more.
 */
const HEAD = 'POST /api/party/get/ HTTP/1.1\r\nHost: x\r\n';
/**
 * Complete headers that promise 100 bytes of body, followed by only one.
 */
const FORM = `${HEAD}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\np`;

describe('slow and idle clients', () => {
  it.each([
    ['headers that never end', HEAD],
    ['a body that never ends', FORM],
    ['an idle keep-alive connection', 'GET /version.json HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('cuts off %s', async (_n, text) => {
    const port = await listen({ headersMs: 300, requestMs: 600, keepAliveMs: 300, checkMs: 100 });
    const s = await open(port, text);
    // Reads the answer away: unread data would keep the socket from reaching its end, and close
    // would not come.
    s.on('data', () => {});
    await closed(s);
  });

  it('closes sockets over the cap of one address at once, and takes new ones when some go', async () => {
    const port = await listen({ perAddress: 5 });
    const kept = await Promise.all(Array.from({ length: 5 }, () => open(port, HEAD)));
    // With a cap of 5 and five sockets counted, this sixth one is refused.
    const extra = await open(port, HEAD);
    await closed(extra);
    expect(kept.some((s) => s.destroyed)).toBe(false);
    kept[0]!.destroy();
    await closed(kept[0]!);
    // The count drops when the server sees the close; a later socket is then kept.
    for (;;) {
      const again = await open(port, HEAD);
      const outcome = await Promise.race([
        closed(again).then(() => 'closed'),
        new Promise((r) => setTimeout(r, 200, 'kept')),
      ]);
      // Each probe is given up again, so it does not take a place from the next.
      again.destroy();
      if (outcome === 'kept') break;
    }
    for (const s of kept) s.destroy();
  });

  it('leaves a trusted reverse proxy uncapped, and caps everyone else', async () => {
    const port = await listen({ perAddress: 3 }, ['127.0.0.1']);
    // Eight sockets against a cap of 3: they survive only because this address is listed as a
    // proxy.
    const proxied = await Promise.all(Array.from({ length: 8 }, () => open(port, HEAD)));
    const direct = await Promise.all(
      Array.from({ length: 4 }, () => open(port, HEAD, '127.0.0.2')),
    );
    try {
      await closed(direct[3]!);
      // Whatever the server closes, it closes at once; a round trip after it shows the rest.
      expect((await answered(port, '127.0.0.1')).status).toBeGreaterThan(0);
      expect(proxied.some((s) => s.destroyed)).toBe(false);
      expect(direct.slice(0, 3).some((s) => s.destroyed)).toBe(false);
    } finally {
      for (const s of [...proxied, ...direct]) s.destroy();
    }
  });

  it('answers a new client within a second while one address holds 1000 slow connections', async () => {
    const port = await listen();
    const slow: Socket[] = [];
    try {
      for (let i = 0; i < 1000; i++) {
        // A refused connection is skipped, as the test is about the new clients and not about how
        // many slow ones get in.
        const s = await open(port, HEAD).catch(() => undefined);
        if (s) {
          s.on('error', () => {});
          slow.push(s);
        }
      }
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
        const r = await answered(port, from);
        // A 404 is enough: it shows that the request was read and answered.
        expect(r.status).toBe(404);
        expect(r.ms).toBeLessThan(1000);
      }
    } finally {
      for (const s of slow) s.destroy();
    }
  });
});
