import { inviteToken } from '@zechomat/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey, defaultLimits, sweepDays, WriteLimiter } from './limits.js';
import { addParty, startTestServer, type TestServer } from './testkit.js';

const HOUR = 3_600_000;

describe('join and create limits', () => {
  let t: TestServer | undefined;
  afterEach(() => t?.close());

  const join = (code: string, ip = '10.0.0.1', invite?: string) =>
    t!.post('/api/party/get/', { partypassword: code, ...(invite ? { invite } : {}) }, ip);

  it('limits wrong codes per address, never counts right codes, and refills', async () => {
    t = await startTestServer({
      limits: {
        joinPerAddress: { burst: 3, perHour: 3 },
        joinOverall: { burst: 100, perHour: 100 },
      },
    });
    const party = await addParty(t);
    for (let i = 0; i < 10; i++) expect((await join(party.code)).status).toBe(200);
    for (const code of ['100000', '100001', 'abc']) expect((await join(code)).status).toBe(404);
    const limited = await join('100002');
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({
      error: 'Zu viele falsche Party-Codes. Bitte später noch einmal versuchen.',
    });
    // A spent address gets no answer at all, or a guesser would learn which codes exist.
    expect((await join(party.code)).status).toBe(429);
    expect((await join(party.code, '10.0.0.2')).status).toBe(200);
    // The budget lives in the database: a restart does not refill it.
    await t.restart();
    expect((await join(party.code)).status).toBe(429);
    t.clock.now += HOUR / 3;
    expect((await join(party.code)).status).toBe(200);
    expect((await join('100003')).status).toBe(404);
    expect((await join('100004')).status).toBe(429);
  });

  it('stops every typed code once the overall budget is spent, but lets invite links in', async () => {
    t = await startTestServer({
      limits: {
        joinPerAddress: { burst: 100, perHour: 100 },
        joinOverall: { burst: 4, perHour: 4 },
      },
    });
    const party = await addParty(t);
    const token = inviteToken(party.urlhash);
    for (let i = 0; i < 4; i++)
      expect((await join(String(200000 + i), `10.1.0.${i}`)).status).toBe(404);
    // Fresh addresses too: a sweep from many addresses gets nothing more.
    for (const ip of ['10.2.0.1', '2001:db8:9::1', '10.1.0.1']) {
      const r = await join(party.code, ip);
      expect(r.status).toBe(429);
      expect((r.json as { error: string }).error).toMatch(/Einladungslink/);
    }
    // The link's token opens the party at once, also with blanks around the code.
    const byLink = await join(` ${party.code} `, '10.2.0.1', token);
    expect(byLink.status).toBe(200);
    expect(byLink.json).toMatchObject({ partypassword: party.code, urlhash: party.urlhash });
    // A wrong token, or the token of another code, is a typed code again.
    expect((await join(party.code, '10.2.0.1', 'f'.repeat(32))).status).toBe(429);
    expect((await join('100000', '10.2.0.1', token)).status).toBe(429);
    t.clock.now += HOUR / 4;
    expect((await join(party.code, '10.2.0.1')).status).toBe(200);
  });

  it('answers no more wrong codes than are left, however many arrive at once', async () => {
    t = await startTestServer({
      limits: {
        joinPerAddress: { burst: 10, perHour: 10 },
        joinOverall: { burst: 100, perHour: 100 },
      },
    });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => join(String(300000 + i), '2001:db8:1:2::1')),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 404)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
  });

  // The attacker tries code after code, each from the next address, until the server says that
  // everyone has to wait (or 100 addresses in a row are spent); then the clock moves a step.
  // Answers how many wrong codes the server answered.
  async function sweep(addresses: (i: number) => string, hours: number, step = 10 * 60_000) {
    let answered = 0;
    let code = 100_000;
    let next = 0;
    for (const end = t!.clock.now + hours * HOUR; t!.clock.now < end; t!.clock.now += step) {
      for (let refusedInARow = 0; refusedInARow < 100;) {
        const r = await join(String(code), addresses(next++));
        if (r.status === 404) {
          answered++;
          code++;
          refusedInARow = 0;
          continue;
        }
        expect(r.status).toBe(429);
        if ((r.json as { error: string }).error.includes('Einladungslink')) break;
        refusedInARow++;
      }
    }
    return answered;
  }

  it.each([
    // Each next /64 in another /56.
    [
      'an IPv6 /48, a new /64 for every code',
      (i: number) => `2001:db8:abcd:${(((i % 256) << 8) | ((i >> 8) % 256)).toString(16)}::1`,
    ],
    ['1000 IPv4 addresses', (i: number) => `10.9.${(i % 1000) >> 8}.${(i % 1000) & 255}`],
  ])(
    'holds a sweep from %s to the overall rate, across a restart',
    async (_, addresses) => {
      t = await startTestServer();
      const { burst, perHour } = defaultLimits.joinOverall;
      const first = await sweep(addresses, 3);
      expect(first).toBeLessThanOrEqual(burst + 3 * perHour);
      // ... and that is what holds it, not the addresses.
      expect(first).toBeGreaterThan(burst + 2 * perHour);
      await t.restart();
      // No fresh burst after the restart: only what came back in the meantime.
      const second = await sweep(addresses, 3);
      expect(second).toBeLessThanOrEqual(3 * perHour + 1);
      const perDay = ((first + second - burst) / 6) * 24;
      expect((900_000 - burst) / perDay).toBeGreaterThanOrEqual(30);
    },
    60_000,
  );

  it('makes a sweep of all codes last at least 30 days with the default budgets', () => {
    expect(sweepDays(900_000)).toBeGreaterThanOrEqual(30);
    expect(Math.floor(sweepDays(900_000))).toBe(37);
  });

  it('limits party creation per address and overall, across a restart', async () => {
    t = await startTestServer({
      limits: { addPerAddress: { burst: 2, perHour: 2 }, addOverall: { burst: 3, perHour: 3 } },
    });
    const add = (ip: string) => t!.post('/api/party/add/', { name: 'Party' }, ip);
    expect((await add('10.0.0.1')).status).toBe(200);
    expect((await add('10.0.0.1')).status).toBe(200);
    const r = await add('10.0.0.1');
    expect(r.status).toBe(429);
    expect(r.json).toEqual({ error: expect.stringMatching(/Partys/) });
    await t.restart();
    expect((await add('10.0.0.1')).status).toBe(429);
    expect((await add('10.0.0.2')).status).toBe(200);
    expect((await add('10.0.0.3')).status).toBe(429);
    expect(await t.app.zechomat.store.counts()).toMatchObject({ party: 3 });
    t.clock.now += HOUR;
    expect((await add('10.0.0.3')).status).toBe(200);
  });

  it('forgets budgets once they are whole again', async () => {
    t = await startTestServer();
    for (let i = 0; i < 5; i++) await join(String(400000 + i), `10.3.0.${i}`);
    const budgets = t.app.zechomat.store.budgets;
    expect(await budgets.size()).toBe(6);
    // The overall budget is whole again after 5 × 3.6 s, the addresses' after an hour.
    expect(await budgets.prune(t.clock.now + 60_000)).toBe(1);
    expect(await budgets.prune(t.clock.now + HOUR)).toBe(5);
    expect(await budgets.size()).toBe(0);
  });

  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/56'],
    ['2001:db8:1:2ff::9', '2001:db8:1:200::/56'],
    ['2001:db8:1:300::1', '2001:db8:1:300::/56'],
    ['2001:db8::1', '2001:db8::/56'],
    ['not an address', 'not an address'],
  ])('keys %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('writes per route and address', () => {
  it('counts in windows from the first write, says when to retry, and stays bounded', () => {
    let now = 0;
    const limiter = new WriteLimiter(() => now, 3);
    const budget = { max: 2, windowMs: 60_000 };
    expect([1, 2, 3].map(() => limiter.take('a', budget))).toEqual([undefined, undefined, 60]);
    now = 45_000;
    expect(limiter.take('a', budget)).toBe(15);
    // A new window once the old one is over.
    now = 60_000;
    expect(limiter.take('a', budget)).toBeUndefined();
    // Past the bound the least recently used counters go, not the busy one's window.
    for (const key of ['b', 'a', 'c', 'a', 'd']) limiter.take(key, budget);
    expect(limiter.take('a', budget)).toBe(60);
    expect(limiter.take('b', budget)).toBeUndefined();
  });
});
