import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addGuest,
  addParty,
  startTestServer,
  type TestParty,
  type TestServer,
} from '../testkit.js';

// The smallest real pictures: a 1×1 PNG and the head of a JPEG and a WebP file.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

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
});

describe('selfie size at the default limits', () => {
  it('takes a 3 MB photo, refuses 5 MB, and keeps other bodies small', async () => {
    const t = await startTestServer();
    try {
      const p = await addParty(t);
      const g = await addGuest(t, p, 'Anna');
      const photo = (size: number) =>
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, 0xfb)]);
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
