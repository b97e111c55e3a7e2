import { readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addGuest,
  addParty,
  startTestServer,
  type TestParty,
  type TestServer,
} from '../testkit.js';
import { UPLOADS_PER_ADDRESS } from './selfie.js';
import { testEngine } from '../testing/database.js';

// A full disk, which a test cannot make for real without mounting a file system: the next
// write puts half its bytes down and fails as the kernel would.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    writeFile: async (...args: Parameters<typeof fs.writeFile>) => {
      if (!disk.full) return fs.writeFile(...args);
      const [path, data] = args;
      await fs.writeFile(path, (data as Buffer).subarray(0, (data as Buffer).length >> 1));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
      });
    },
  };
});

// The smallest pictures that carry a pixel size: a 1×1 PNG (any size by its header), and the
// heads of a JPEG and a WebP file.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const u16 = (n: number) => [n >> 8, n & 255];
const u24le = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
const png = (w: number, h: number) => {
  const b = Buffer.from(PNG);
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
};
const jpeg = (w: number, h: number) =>
  Buffer.from([
    ...[0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0],
    ...[0xff, 0xc0, 0, 11, 8, ...u16(h), ...u16(w), 1, 1, 0x11, 0],
    ...[0xff, 0xd9],
  ]);
const webp = (w: number, h: number) => {
  const chunk = Buffer.from([...Buffer.from('VP8X'), 10, 0, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([chunk, Buffer.from([...u24le(w - 1), ...u24le(h - 1)])]);
  return Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([...u24le(4 + body.length), 0]),
    Buffer.from('WEBP'),
    body,
  ]);
};
const JPEG = jpeg(2, 1);
const WEBP = webp(2, 1);

describe('selfies', () => {
  let t: TestServer;
  let p: TestParty;
  let g: string;

  beforeAll(async () => {
    t = await startTestServer({ selfieMaxBytes: 64 * 1024 });
    p = await addParty(t);
    g = await addGuest(t, p, 'Anna');
  });
  afterAll(() => t.close());

  const guest = async () =>
    (
      (await t.post('/api/party_player/get/', { ...p.auth, sort_mode: '', timefilter: '0' }))
        .json as { selfie_timestamp: string }[]
    )[0]!;
  const upload = (bytes: Buffer, filename = '/selfies/2024-07-13_23-05-09.jpg') =>
    t.post('/api/selfie/add/', {
      ...p.auth,
      playerid: g,
      base64: bytes.toString('base64'),
      filename,
    });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
  ])('round-trips a %s with its type and a long cache', async (_n, bytes, type) => {
    const before = (await guest()).selfie_timestamp;
    t.clock.now += 1000;
    expect((await upload(bytes)).status).toBe(200);
    const ts = (await guest()).selfie_timestamp;
    expect(ts).not.toBe(before);
    expect(ts).not.toBe('0');

    const r = await t.app.inject({ url: `/api/selfie/get/${p.urlhash}/${g}/${ts}/` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(r.rawPayload.equals(bytes)).toBe(true);
    // The old address is gone with the old picture; one file per guest stays.
    if (before !== '0') {
      expect((await t.get(`/api/selfie/get/${p.urlhash}/${g}/${before}/`)).status).toBe(404);
    }
    expect(readdirSync(join(t.dataDir, 'selfies', p.partyid))).toHaveLength(1);
  });

  it('never uses the client’s file name as a path', async () => {
    t.clock.now += 1000;
    expect((await upload(PNG, '../../../../etc/passwd')).status).toBe(200);
    const files = readdirSync(join(t.dataDir, 'selfies', p.partyid));
    expect(files).toEqual([expect.stringMatching(new RegExp(`^${g}-[0-9a-f-]{36}\\.png$`))]);
    expect(readdirSync(t.dataDir)).not.toContain('etc');
  });

  it('gives two selfies in the same millisecond addresses of their own', async () => {
    const [a, b] = await Promise.all([upload(PNG), upload(JPEG)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    const stamps = [a, b].map((r) => (r.json as { selfie_timestamp: string }).selfie_timestamp);
    expect(stamps[0]).not.toBe(stamps[1]);
    // One picture remains, and it is served under the guest's current address.
    expect(readdirSync(join(t.dataDir, 'selfies', p.partyid))).toHaveLength(1);
    const r = await t.get(`/api/selfie/get/${p.urlhash}/${g}/${(await guest()).selfie_timestamp}/`);
    expect(r.status).toBe(200);
  });

  it('refuses a picture over the size limit and keeps the last one', async () => {
    const ts = (await guest()).selfie_timestamp;
    const big = Buffer.concat([PNG, Buffer.alloc(64 * 1024)]);
    const r = await upload(big);
    expect(r.status).toBe(413);
    expect(r.json).toEqual({ error: expect.any(String) });
    expect((await guest()).selfie_timestamp).toBe(ts);
  });

  it('answers 404 for a wrong hash, guest or time stamp', async () => {
    const ts = (await guest()).selfie_timestamp;
    for (const url of [
      `/api/selfie/get/${'A'.repeat(32)}/${g}/${ts}/`,
      `/api/selfie/get/${p.urlhash}/9999/${ts}/`,
      `/api/selfie/get/${p.urlhash}/${g}/123/`,
      `/api/selfie/get/${p.urlhash}/x/${ts}/`,
    ]) {
      const r = await t.get(url);
      expect(r.status).toBe(404);
      expect(r.json).toEqual({ error: expect.any(String) });
    }
  });
  it.each([
    ['PNG 4096 × 4096', png(4096, 4096), 200],
    ['PNG 4097 wide', png(4097, 10), 413],
    ['JPEG 4097 high', jpeg(10, 4097), 413],
    ['WebP 5000 × 5000', webp(5000, 5000), 413],
    [
      'JPEG without a size',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array<number>(40).fill(7)]),
      400,
    ],
  ])('checks the pixel size: %s', async (_n, bytes, status) => {
    const ts = (await guest()).selfie_timestamp;
    t.clock.now += 1000;
    const r = await upload(bytes);
    expect(r.status).toBe(status);
    if (status !== 200) expect((await guest()).selfie_timestamp).toBe(ts);
  });

  it('answers 507 on a full disk, keeps the last selfie and leaves no part file', async () => {
    const ts = (await guest()).selfie_timestamp;
    disk.full = true;
    try {
      const r = await upload(PNG);
      expect(r.status).toBe(507);
      expect(r.json).toEqual({ error: expect.stringContaining('Speicher des Servers ist voll') });
    } finally {
      disk.full = false;
    }
    expect((await guest()).selfie_timestamp).toBe(ts);
    expect(readdirSync(join(t.dataDir, 'selfies', p.partyid))).toHaveLength(1);
  });

  it('removes part files that a killed server left behind, at start', async () => {
    const stale = join(t.dataDir, 'selfies', p.partyid, `${g}-x.png.part`);
    writeFileSync(stale, 'half');
    const minutesAgo = new Date(Date.now() - 2 * 60_000);
    utimesSync(stale, minutesAgo, minutesAgo);
    // Another process on the same data folder may be writing this one right now.
    const inFlight = join(t.dataDir, 'selfies', p.partyid, `${g}-y.png.part`);
    writeFileSync(inFlight, 'half');
    await t.restart();
    const files = readdirSync(join(t.dataDir, 'selfies', p.partyid));
    expect(files).not.toContain(`${g}-x.png.part`);
    expect(files).toContain(`${g}-y.png.part`);
  });

  it('keeps data files to the server’s user', async () => {
    const mode = (path: string) => statSync(join(t.dataDir, path)).mode & 0o777;
    const selfie = readdirSync(join(t.dataDir, 'selfies', p.partyid))[0]!;
    expect({
      selfies: mode('selfies'),
      party: mode(`selfies/${p.partyid}`),
      selfie: mode(`selfies/${p.partyid}/${selfie}`),
      ...(testEngine() === 'sqlite'
        ? { db: mode('zechomat.db'), wal: mode('zechomat.db-wal') }
        : {}),
    }).toEqual({
      selfies: 0o700,
      party: 0o700,
      selfie: 0o600,
      ...(testEngine() === 'sqlite' ? { db: 0o600, wal: 0o600 } : {}),
    });
  });
});

describe('selfie uploads on the wire', () => {
  let t: TestServer;
  let p: TestParty;
  let g: string;
  let port: number;

  beforeAll(async () => {
    t = await startTestServer();
    p = await addParty(t);
    g = await addGuest(t, p, 'Anna');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** Sends an upload; `announced` more bytes than sent keep it running. */
  const upload = (localAddress: string, announced = 0) => {
    const body = `urlhash=${p.urlhash}&partyid=${p.partyid}&playerid=${g}&filename=a.png&base64=${encodeURIComponent(PNG.toString('base64'))}`;
    const req = request({
      host: '127.0.0.1',
      port,
      localAddress,
      method: 'POST',
      path: '/api/selfie/add/',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': String(body.length + announced),
      },
    });
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += String(c)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
    });
    req.write(body);
    if (announced === 0) req.end();
    return { req, answer };
  };

  it('refuses a stranger on the first bytes, before the picture arrives', async () => {
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/selfie/add/',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': String(8 * 1024 * 1024),
      },
    });
    const answer = new Promise<{ status: number; body: string }>((resolve) => {
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += String(c)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
    });
    req.on('error', () => {});
    req.write(
      `urlhash=${'x'.repeat(22)}&partyid=${p.partyid}&playerid=${g}&base64=${'A'.repeat(2000)}`,
    );
    const r = await answer;
    expect(r.status).toBe(403);
    expect(JSON.parse(r.body)).toEqual({ error: expect.any(String) });
    req.destroy();
  });

  it('lets an address run a few uploads at once, and others theirs', async () => {
    let seen = 0;
    const count = () => seen++;
    t.app.server.on('request', count);
    const running = Array.from({ length: UPLOADS_PER_ADDRESS }, () => upload('127.0.0.1', 1e6));
    await vi.waitFor(() => expect(seen).toBe(UPLOADS_PER_ADDRESS));
    t.app.server.off('request', count);
    const refused = upload('127.0.0.1');
    expect((await refused.answer).status).toBe(429);
    expect((await upload('127.0.0.2').answer).status).toBe(200);
    for (const u of running) u.req.destroy();
    await Promise.allSettled(running.map((u) => u.answer));
    await vi.waitFor(async () => expect((await upload('127.0.0.1').answer).status).toBe(200));
  });
});

describe('selfie size at the default limits', () => {
  it('takes a 3 MB photo, refuses 5 MB, and keeps other bodies small', async () => {
    const t = await startTestServer();
    try {
      const p = await addParty(t);
      const g = await addGuest(t, p, 'Anna');
      const photo = (size: number) => Buffer.concat([jpeg(1024, 768), Buffer.alloc(size, 0xfb)]);
      const up = (bytes: Buffer) =>
        t.post('/api/selfie/add/', {
          ...p.auth,
          playerid: g,
          base64: bytes.toString('base64'),
          filename: 'x.jpg',
        });
      expect((await up(photo(3_000_000))).status).toBe(200);
      expect((await up(photo(5_000_000))).status).toBe(413);
      const other = await t.post('/api/player/add/', { ...p.auth, name: 'x'.repeat(3_000_000) });
      expect(other.status).toBe(413);
    } finally {
      await t.close();
    }
  });
});
