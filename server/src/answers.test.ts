/*
 * Checks that answers the server keeps for reuse match answers built from scratch, after writes
 * and as time passes. The first suite runs one test server with a settable clock: it asks a table
 * of endpoints with the normal cache, asks again with a cache that keeps nothing, and compares the
 * bodies. Its tests share one party and run in order, so bookings, guests and clock shifts carry
 * over from one to the next. The second suite runs on Postgres alone, writes through one app and
 * reads through another on the same database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnswerCache } from './answers.js';
import { buildApp } from './app.js';
import {
  addDrink,
  addGuest,
  addParty,
  book,
  startTestServer,
  type TestParty,
  type TestServer,
} from './testkit.js';
import { freshDatabase, testEngine } from './testing/database.js';

const M = 60_000;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('kept answers', () => {
  let t: TestServer;
  let p: TestParty;
  let anna: string;
  let bernd: string;
  let bier: string;
  let sekt: string;

  beforeAll(async () => {
    t = await startTestServer();
    p = await addParty(t);
    anna = await addGuest(t, p, 'Anna');
    bernd = await addGuest(t, p, 'Bernd');
    bier = await addDrink(t, p, 'Bier', 500, 5);
    sekt = await addDrink(t, p, 'Sekt', 100, 11);
    // Spreads six bookings over 0, 17, 34, 51, 68 and 85 minutes before now. Bernd gets the even
    // steps and Anna the odd ones, so both have bookings inside the last hour and one outside it
    // (68 and 85), and the filtered and unfiltered answers differ.
    for (let i = 0; i < 6; i++)
      await book(t, p, i % 2 ? anna : bernd, bier, t.clock.now - i * 17 * M);
  });
  afterAll(() => t.close());

  const answers: [string, string, Record<string, string>][] = [
    ['guest list by name, all time', 'party_player/get/', { sort_mode: '', timefilter: '0' }],
    [
      'guest list by drinks, party day',
      'party_player/get/',
      { sort_mode: 'total', timefilter: '-1' },
    ],
    [
      'guest list by volume, last hour',
      'party_player/get/',
      { sort_mode: 'volume', timefilter: '3600' },
    ],
    ['drink card', 'drink/get/', {}],
    ['drinks of a guest, all time', 'party_player_drinks/get/', { timefilter: '0' }],
    ['drinks of a guest, last hour', 'party_player_drinks/get/', { timefilter: '3600' }],
    ['party days', 'party_konsumogramm_days/get/', {}],
    ['Konsumogramm', 'party_konsumogramm/get/', {}],
    ['Konsumogramm of tonight', 'party_konsumogramm_day/get/', { startTimestamp: '' }],
  ];
  // Completes a table row when the request is sent, because the ids and the clock are not set
  // while the table is being built. The presence of a key decides: timefilter without sort_mode
  // marks a per-guest request and adds Anna's id, and startTimestamp is overwritten with the
  // current time in whole seconds.
  const fieldsOf = (f: Record<string, string>) => ({
    ...p.auth,
    ...f,
    ...('timefilter' in f && !('sort_mode' in f) ? { playerid: anna } : {}),
    ...('startTimestamp' in f ? { startTimestamp: String(Math.floor(t.clock.now / 1000)) } : {}),
  });
  const kept = async (path: string, f: Record<string, string>) =>
    (await t.post(`/api/${path}`, fieldsOf(f))).body;
  // The same server with a cache that keeps nothing: what every answer should be.
  const fresh = async (path: string, f: Record<string, string>) => {
    const ctx = t.app.zechomat;
    const cache = ctx.answers;
    // The swap affects the whole server, so other requests must not run at the same time. allAgree
    // therefore awaits its requests one by one.
    ctx.answers = new AnswerCache((id) => ctx.store.events.version(id), ctx.now, 0);
    try {
      return await kept(path, f);
    } finally {
      // Runs once the response has arrived, since the return above awaits it. Without that await
      // the normal cache would be back before the request was handled, and the comparison would
      // test the cache against itself.
      ctx.answers = cache;
    }
  };
  const allAgree = async () => {
    for (const [name, path, f] of answers) {
      // The kept answer is fetched first, then the fresh one. The name sits in both objects so
      // that a failed comparison shows which row differs.
      expect({ name, body: await kept(path, f) }).toEqual({ name, body: await fresh(path, f) });
    }
  };

  // Each write is a function because the ids it uses exist only after beforeAll. The order
  // matters: the undo takes back the Sekt just booked for Anna, and the deletions of Sekt and
  // Bernd come last because earlier entries still need them.
  const writes: [string, () => Promise<unknown>][] = [
    ['a booking', () => book(t, p, anna, sekt)],
    ['an undo', () => t.post('/api/log_undo/del/', { ...p.auth, playerid: anna, drinkid: sekt })],
    [
      'a deleted booking',
      async () => {
        // Needs at least one booking in the log, which the seeded ones provide.
        const log = (await t.post('/api/log/get/', p.auth)).json as { gid: string }[];
        return t.post('/api/log/del/', { ...p.auth, gid: log[0]!.gid });
      },
    ],
    [
      'bookings added in bulk',
      () =>
        t.app.zechomat.store.bookings.addMany(
          Number(p.partyid),
          [
            {
              playerId: Number(anna),
              drinkId: Number(bier),
              volume: 500,
              alcoholUl: 25000,
              ts: t.clock.now - M,
            },
          ],
          t.clock.now,
        ),
    ],
    ['a new guest', () => addGuest(t, p, 'Clara')],
    ['a new drink', () => addDrink(t, p, 'Wasser', 1000, 0)],
    [
      'a selfie',
      () =>
        t.post('/api/selfie/add/', {
          ...p.auth,
          playerid: bernd,
          base64: PNG.toString('base64'),
          filename: 'a.png',
        }),
    ],
    ['a deleted drink', () => t.post('/api/drink/del/', { ...p.auth, drinkid: sekt })],
    ['a deleted guest', () => t.post('/api/player/del/', { ...p.auth, playerid: bernd })],
  ];

  it.each(writes)('are built anew after %s', async (_name, write) => {
    await allAgree(); // every answer is kept now
    // Moves on one second so that the write carries a later time than the answers already kept.
    t.clock.now += 1000;
    await write();
    await allAgree();
  });

  it('word "vor N Min." right and let bookings slide out of the last hour without writes', async () => {
    await book(t, p, anna, bier);
    // The steps add up to 1, 5, 35, 80 and 150 minutes, each with 123 ms on top so that the clock
    // is off the full minute. Anna's new booking leaves the last hour at the fourth step. At the
    // end, 150 minutes are worded as 2 hours, so the wording rounds down.
    for (const minutes of [1, 4, 30, 45, 70]) {
      await allAgree();
      t.clock.now += minutes * M + 123;
      await allAgree();
    }
    const list = JSON.parse(
      await kept('party_player/get/', { sort_mode: '', timefilter: '0' }),
    ) as { name: string; lastactivity: string }[];
    expect(list.find((g) => g.name === 'Anna')?.lastactivity).toBe('vor 2 Std.');
  });

  it('word the guest list anew as minutes pass, reading the bookings again only when one slides out', async () => {
    await book(t, p, anna, bier);
    const list = async (timefilter: string) =>
      (
        JSON.parse(await kept('party_player/get/', { sort_mode: '', timefilter })) as {
          name: string;
          lastactivity: string;
        }[]
      ).find((g) => g.name === 'Anna')?.lastactivity;
    // Both lists are requested before the spy is set, so the reads that first build them are not
    // counted.
    await list('0');
    await list('3600');
    // The spy still calls the real method; it just counts the calls.
    const reads = vi.spyOn(t.app.zechomat.store.bookings, 'playerTotals');
    try {
      t.clock.now += 2 * M;
      expect([await list('0'), await list('3600')]).toEqual(['vor 2 Min.', 'vor 2 Min.']);
      expect(reads).not.toHaveBeenCalled();
      // The booking has left the last hour: only that list is built anew.
      t.clock.now += 59 * M;
      expect(await list('0')).toBe('vor 1 Std.');
      expect(reads).not.toHaveBeenCalled();
      await list('3600');
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
    }
    await allAgree();
  });

  it('send one body compressed and the same one again', async () => {
    for (let i = 0; i < 40; i++) await addGuest(t, p, `Gast ${i}`);
    const ask = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/party_player/get/',
        payload: new URLSearchParams({ ...p.auth, sort_mode: '', timefilter: '0' }).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': 'gzip, deflate, br',
        },
      });
    // The second request starts after the first has finished, and the clock stands still between
    // them, so equal bytes are expected.
    const [a, b] = [await ask(), await ask()];
    expect(a.headers['content-encoding']).toBe('br');
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
  });
});

describe.runIf(testEngine() === 'postgres')('kept answers of two server processes', () => {
  it("are built anew after the other process's writes", async () => {
    const database = await freshDatabase();
    const dirs = [
      await mkdtemp(join(tmpdir(), 'zechomat-a-')),
      await mkdtemp(join(tmpdir(), 'zechomat-b-')),
    ];
    // Two apps with separate data directories share one database, so b can learn of a's writes
    // only through that database.
    const apps = await Promise.all(
      dirs.map((dataDir) =>
        buildApp({ dataDir, database: database?.url, appDir: join(dataDir, 'none') }),
      ),
    );
    const [a, b] = [apps[0]!, apps[1]!];
    try {
      // Returns the parsed body without checking the status, so a failed call shows up in a later
      // expectation.
      const on = async (app: typeof a, path: string, fields: Record<string, string>) =>
        (
          await app.inject({
            method: 'POST',
            url: `/api/${path}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          })
        ).json<unknown>();
      const code = (await on(a, 'party/add/', { name: 'Zwei' })) as string;
      const p = (await on(a, 'party/get/', { partypassword: code })) as {
        id: string;
        urlhash: string;
      };
      const auth = { partyid: p.id, urlhash: p.urlhash };
      const list = async () =>
        (await on(b, 'party_player/get/', { ...auth, sort_mode: '', timefilter: '0' })) as {
          name: string;
          drinksTotal: string;
        }[];
      const drinks = async () =>
        ((await on(b, 'drink/get/', auth)) as { name: string; count?: string }[]).map(
          (d) => d.name,
        );
      // These first reads give b empty answers to keep. Without them the later reads would be b's
      // first, and an outdated answer could not show.
      expect(await list()).toEqual([]);
      expect(await drinks()).toEqual([]);
      const anna = (await on(a, 'player/add/', { ...auth, name: 'Anna' })) as { gid: string };
      const bier = (await on(a, 'drink/add/', {
        ...auth,
        name: 'Bier',
        volume: '500',
        alcohol: '5',
      })) as { gid: string };
      // Read directly after a's writes, with no waiting, so b must notice a change on its very
      // next request.
      expect((await list()).map((g) => [g.name, g.drinksTotal])).toEqual([['Anna', '0']]);
      expect(await drinks()).toEqual(['Bier']);
      // These apps are built without a test clock, so the booking uses real time, converted from
      // milliseconds to seconds.
      await on(a, 'log/add/', {
        ...auth,
        playerid: anna.gid,
        drinkid: bier.gid,
        timestamp: String(Date.now() / 1000),
      });
      expect((await list()).map((g) => [g.name, g.drinksTotal])).toEqual([['Anna', '1']]);
      await on(a, 'log_undo/del/', { ...auth, playerid: anna.gid, drinkid: bier.gid });
      expect((await list()).map((g) => [g.name, g.drinksTotal])).toEqual([['Anna', '0']]);
    } finally {
      // Both apps close before the database is dropped, as they would otherwise still hold
      // connections to it; their data directories go last.
      await Promise.all([a.close(), b.close()]);
      await database?.drop();
      await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
    }
  });
});
