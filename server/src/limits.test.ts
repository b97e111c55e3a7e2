import { afterEach, describe, expect, it } from 'vitest';
import { addressKey, defaultLimits } from './limits.js';
import { addParty, startTestServer, type TestServer } from './testkit.js';

const HOUR = 3_600_000;

describe('rate limits', () => {
  let t: TestServer | undefined;
  afterEach(() => t?.close());

  const join = (code: string, ip = '10.0.0.1') =>
    t!.post('/api/party/get/', { partypassword: code }, ip);

  it('lets the default budgets sweep the codes in no less than 30 days', () => {
    const codes = 900_000;
    expect(codes / defaultLimits.joinOverall.perHour / 24).toBeGreaterThanOrEqual(30);
  });

  it('limits failed lookups per address, never counts right codes, and refills', async () => {
    t = await startTestServer({
      limits: {
        joinPerAddress: { burst: 3, perHour: 3 },
        joinOverall: { burst: 100, perHour: 100 },
      },
    });
    const party = await addParty(t);
    // Right codes do not spend budget.
    for (let i = 0; i < 10; i++) expect((await join(party.code)).status).toBe(200);
    for (const code of ['100000', '100001', 'abc']) expect((await join(code)).status).toBe(404);
    const limited = await join('100002');
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({ error: expect.any(String) });
    // A spent address gets no answer at all, or a guesser would learn which codes exist.
    expect((await join(party.code)).status).toBe(429);
    // Other addresses are not affected; an IPv6 client is one /64.
    expect((await join(party.code, '10.0.0.2')).status).toBe(200);
    t.clock.now += HOUR / 3;
    expect((await join(party.code)).status).toBe(200);
  });

  it('limits failed lookups overall, except for addresses that did not guess', async () => {
    t = await startTestServer({
      limits: {
        joinPerAddress: { burst: 100, perHour: 100 },
        joinOverall: { burst: 4, perHour: 4 },
      },
    });
    const party = await addParty(t);
    for (let i = 0; i < 4; i++)
      expect((await join(String(200000 + i), `10.1.0.${i}`)).status).toBe(404);
    expect((await join('300000', '10.1.0.1')).status).toBe(429);
    expect((await join(party.code, '10.1.0.1')).status).toBe(429);
    // A guest who never typed a wrong code still joins at once.
    expect((await join(party.code, '10.2.0.1')).status).toBe(200);
    t.clock.now += HOUR;
    expect((await join(party.code, '10.1.0.1')).status).toBe(200);
  });

  it('limits party creation per address', async () => {
    t = await startTestServer({
      limits: { addPerAddress: { burst: 2, perHour: 2 }, addOverall: { burst: 100, perHour: 100 } },
    });
    const add = (ip: string) => t!.post('/api/party/add/', { name: 'Party' }, ip);
    expect((await add('10.0.0.1')).status).toBe(200);
    expect((await add('10.0.0.1')).status).toBe(200);
    const r = await add('10.0.0.1');
    expect(r.status).toBe(429);
    expect(r.json).toEqual({ error: expect.any(String) });
    expect((await add('10.0.0.2')).status).toBe(200);
    expect(await t.app.zechomat.store.counts()).toMatchObject({ party: 3 });
  });

  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('keys %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
