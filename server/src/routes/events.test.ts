/*
 * Follows the party event stream over real HTTP connections while changes are made through the API
 * or directly in the store. The main group shares one server and two parties, so its tests compare
 * versions with the one in the `ready` event or use a party of their own. Waiting for a known last
 * event is how the tests make sure that earlier ones have arrived before they compare the whole
 * list. The two groups at the end need PostgreSQL: one has two server processes share a database,
 * the other cuts the connection that listens for changes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventSourceMessage } from 'eventsource-parser';
import { openStream, type StreamReader } from '../live/reader.js';
import { KEPT_EVENTS } from '../store/events.js';
import { buildApp } from '../app.js';
import { freshDatabase, testEngine } from '../testing/database.js';
import {
  addDrink,
  addGuest,
  addParty,
  book,
  startTestServer,
  type TestParty,
  type TestServer,
} from '../testkit.js';

/** A 1×1 PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Builds the condition that `next` waits for, here an event of the given name.
 */
const ofKind = (kind: string) => (m: EventSourceMessage) => m.event === kind;
const data = (m: EventSourceMessage) => JSON.parse(m.data) as Record<string, string>;

describe('the party event stream', () => {
  let t: TestServer;
  let base: string;
  let a: TestParty, b: TestParty;
  let anna: string, beer: string;
  // Streams opened through `follow` are collected here, so that they can be closed before the
  // server is, even after a failed test.
  const open: StreamReader[] = [];

  // `extra` is spread after the credentials and so can add form fields such as `version`;
  // `headers` carries a Last-Event-ID where a test plays a reconnect.
  const follow = async (p: TestParty, extra: Record<string, string> = {}, headers = {}) => {
    const s = await openStream(`${base}/api/party/events/`, { ...p.auth, ...extra }, headers);
    open.push(s);
    return s;
  };

  beforeAll(async () => {
    // A short heartbeat brings comment lines quickly, so the idle test need not wait long.
    t = await startTestServer({ heartbeatMs: 50 });
    // Port 0 lets the system pick a free port. The streams need a server that really listens.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    a = await addParty(t, 'A');
    b = await addParty(t, 'B');
    // The guest and the drink are the first two changes of party A. The first test expects version
    // 2, so nothing else may change A before it.
    anna = await addGuest(t, a, 'Anna');
    beer = await addDrink(t, a, 'Bier', 500, 4.9);
  });
  afterAll(async () => {
    open.forEach((s) => s.close());
    await t.close();
  });

  it('starts with the current version, then sends every kind of change with what changed', async () => {
    const s = await follow(a);
    expect(s.status).toBe(200);
    expect(s.contentType).toMatch(/^text\/event-stream/);
    const version = Number((await s.next(ofKind('ready'))).id);
    expect(version).toBe(2); // the guest and the drink

    const { gid } = (await book(t, a, anna, beer)).json as { gid: string };
    await t.post('/api/log_undo/del/', { ...a.auth, playerid: anna, drinkid: beer });
    // A second earlier than the first booking, which gives it a time of its own. It is later
    // removed by its gid, whereas the first one was taken back by guest and drink.
    const second = (await book(t, a, anna, beer, t.clock.now - 1000)).json as { gid: string };
    await t.post('/api/log/del/', { ...a.auth, gid: second.gid });
    const gone = await addGuest(t, a, 'Bernd');
    await t.post('/api/player/del/', { ...a.auth, playerid: gone });
    const wine = await addDrink(t, a, 'Wein', 200, 12);
    await t.post('/api/drink/del/', { ...a.auth, drinkid: wine });
    const base64 = PICTURE.toString('base64');
    const selfie = await t.post('/api/selfie/add/', {
      ...a.auth,
      playerid: anna,
      filename: 'x.png',
      base64,
    });
    const { selfie_timestamp } = selfie.json as { selfie_timestamp: string };

    // The selfie is the last change made, so once it is here the ones before it have arrived as
    // well.
    await s.next(ofKind('selfie'));
    // Drops the `ready` event. Starting from version 2, the nine changes must carry the ids 3 to
    // 11.
    const events = s.messages.slice(1);
    // One version per change, none left out.
    expect(events.map((m) => Number(m.id))).toEqual(events.map((_, i) => version + 1 + i));
    // The undo and the log deletion name the gid and time of the booking they removed, so a phone
    // can tell which entry to take out.
    expect(events.map((m) => [m.event, data(m)])).toEqual([
      ['booking', { playerid: anna, drinkid: beer, gid, timestamp: String(t.clock.now) }],
      ['undo', { playerid: anna, drinkid: beer, gid, timestamp: String(t.clock.now) }],
      [
        'booking',
        { playerid: anna, drinkid: beer, gid: second.gid, timestamp: String(t.clock.now - 1000) },
      ],
      [
        'log-delete',
        { playerid: anna, drinkid: beer, gid: second.gid, timestamp: String(t.clock.now - 1000) },
      ],
      ['player-add', { playerid: gone, name: 'Bernd' }],
      ['player-delete', { playerid: gone }],
      ['drink-add', { drinkid: wine, name: 'Wein', volume: '200', alcohol: '12' }],
      ['drink-delete', { drinkid: wine }],
      ['selfie', { playerid: anna, selfie_timestamp }],
    ]);
  });

  it('sends nothing for a repeated booking, an undo with nothing to take back, or a second delete', async () => {
    const s = await follow(a);
    // Earlier tests have moved the version on, so the ids below are measured from this one.
    const ready = Number((await s.next(ofKind('ready'))).id);
    // Five seconds back keeps clear of the times booked in the test before. The second booking has
    // the same guest, drink and time, which makes it a repeat.
    const at = t.clock.now - 5000;
    await book(t, a, anna, beer, at);
    await book(t, a, anna, beer, at);
    const bernd = await addGuest(t, a, 'Leer');
    // This guest has no bookings, so there is nothing to take back.
    await t.post('/api/log_undo/del/', { ...a.auth, playerid: bernd, drinkid: beer });
    await t.post('/api/player/del/', { ...a.auth, playerid: bernd });
    await t.post('/api/player/del/', { ...a.auth, playerid: bernd });
    // Silence cannot be waited for. This last guest serves as a marker: a stray event from the
    // steps before would stand ahead of it in the list.
    await addGuest(t, a, 'Ende');
    await s.next((m) => m.event === 'player-add' && data(m).name === 'Ende');
    // Seven requests give four events, and the offsets run 1 to 4 without a gap, so the requests
    // that changed nothing did not use up a version either.
    expect(s.messages.slice(1).map((m) => [Number(m.id) - ready, m.event])).toEqual([
      [1, 'booking'],
      [2, 'player-add'],
      [3, 'player-delete'],
      [4, 'player-add'],
    ]);
  });

  it('keeps parties apart', async () => {
    const sa = await follow(a);
    const sb = await follow(b);
    await sa.next(ofKind('ready'));
    // Nothing has changed in B yet, so it stands at 0 although A has moved on: versions are
    // counted per party.
    expect(Number((await sb.next(ofKind('ready'))).id)).toBe(0);
    // B changes first, so an event leaking into A's stream would be expected ahead of 'Nur A' and
    // show up in the list below.
    await addGuest(t, b, 'Nur B');
    await addGuest(t, a, 'Nur A');
    await sa.next((m) => m.event === 'player-add');
    await sb.next((m) => m.event === 'player-add');
    expect(sa.messages.filter((m) => m.event === 'player-add').map((m) => data(m).name)).toEqual([
      'Nur A',
    ]);
    expect(sb.messages.filter((m) => m.event === 'player-add').map((m) => data(m).name)).toEqual([
      'Nur B',
    ]);
  });

  // The table is built before `beforeAll` runs, when `b` has no value yet. The plain string 'b'
  // therefore stands for B's urlhash, which is filled in inside the test.
  it.each([
    ['a wrong urlhash', { urlhash: 'x'.repeat(22) }, 403],
    ["another party's urlhash", 'b', 403],
    ['no partyid', { partyid: undefined }, 400],
    ['a version that is not a number', { version: 'abc' }, 400],
  ])('refuses %s with a JSON error before streaming', async (_name, change, status) => {
    const fields: Record<string, string | undefined> =
      typeof change === 'string' ? { ...a.auth, urlhash: b.urlhash } : { ...a.auth, ...change };
    // `undefined` marks a field to leave out. It is filtered here so that the request really lacks
    // the field and does not send some text in its place.
    const clean = Object.fromEntries(
      Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined),
    );
    const s = await openStream(`${base}/api/party/events/`, clean);
    expect(s.status).toBe(status);
    // The refusal has to come before the stream's headers go out; after that, neither status nor
    // content type could be changed.
    expect(s.contentType).toMatch(/^application\/json/);
    expect(JSON.parse(s.body)).toHaveProperty('error');
  });

  it('catches up from the version a phone saw last, by header or by form field', async () => {
    const first = await follow(a);
    // Notes the version and hangs up, so the next two guests are added while this phone is away.
    const seen = Number((await first.next(ofKind('ready'))).id);
    first.close();
    await addGuest(t, a, 'Verpasst 1');
    await addGuest(t, a, 'Verpasst 2');
    for (const s of [
      await follow(a, {}, { 'last-event-id': String(seen) }),
      await follow(a, { version: String(seen) }),
      // The stream's own header wins over the form field (it is the newer of the two).
      await follow(a, { version: '0' }, { 'last-event-id': String(seen) }),
    ]) {
      // What was missed is sent before `ready`, which then names the current version: two guests
      // later, so `seen + 2`.
      const ready = await s.next(ofKind('ready'));
      expect(Number(ready.id)).toBe(seen + 2);
      // In the third case version 0 would have brought A's earlier changes or a reload. Getting
      // just these two guests shows that the header was used.
      expect(s.messages.map((m) => [m.event, data(m).name])).toEqual([
        ['player-add', 'Verpasst 1'],
        ['player-add', 'Verpasst 2'],
        ['ready', undefined],
      ]);
    }
  });

  it('tells a phone to reload when what it missed is no longer kept', async () => {
    const p = await addParty(t, 'Groß');
    const guest = await addGuest(t, p, 'G');
    const drink = await addDrink(t, p, 'D', 100, 5);
    // The bookings are written straight to the store, which avoids thousands of requests and the
    // write limit on them.
    const { store } = t.app.zechomat;
    // One more than the store keeps, each a second apart so that none counts as a repeat.
    const bookings = Array.from({ length: KEPT_EVENTS + 1 }, (_, i) => ({
      playerId: Number(guest),
      drinkId: Number(drink),
      ts: t.clock.now - i * 1000,
      volume: 100,
      alcoholUl: 5000,
    }));
    for (const x of bookings) await store.bookings.add(Number(p.partyid), x, t.clock.now);
    // Guest and drink were versions 1 and 2, so this phone lacks every booking. With `KEPT_EVENTS
    // + 1` of them, the oldest is no longer kept, and the current version is `KEPT_EVENTS + 3`.
    const s = await follow(p, { version: '2' });
    const reload = await s.next(ofKind('reload'));
    expect(Number(reload.id)).toBe(KEPT_EVENTS + 3);
    // No part of the history may be sent, since a phone applying it would miss the rest without
    // knowing.
    expect(s.messages.filter((m) => m.event === 'booking')).toEqual([]);

    // A version this party never had, too.
    const ahead = await follow(p, { version: String(KEPT_EVENTS + 99) });
    // The party stands at `KEPT_EVENTS + 3`, so a phone claiming `KEPT_EVENTS + 99` is 96 versions
    // ahead and cannot be caught up by sending events.
    await ahead.next(ofKind('reload'));
  });

  it('tells a following phone to reload after a bulk import', async () => {
    const p = await addParty(t, 'Import');
    const guest = Number(await addGuest(t, p, 'G'));
    const drink = Number(await addDrink(t, p, 'D', 100, 5));
    const s = await follow(p);
    await s.next(ofKind('ready'));
    const b = { playerId: guest, drinkId: drink, volume: 100, alcoholUl: 5000 };
    await t.app.zechomat.store.bookings.addMany(
      Number(p.partyid),
      [{ ...b, ts: 1000 }],
      t.clock.now,
    );
    // An ordinary booking follows the import. The phone has to reload and not just add this one,
    // or it would lack the imported entries.
    await t.app.zechomat.store.bookings.add(Number(p.partyid), { ...b, ts: 2000 }, t.clock.now);
    const reload = await s.next(ofKind('reload'));
    // Guest and drink make versions 1 and 2, the import and the booking 3 and 4.
    expect(Number(reload.id)).toBe(4);
  });

  it('catches up from the database when the bus says events may have been lost', async () => {
    const p = await addParty(t, 'Verloren');
    const { store, bus } = t.app.zechomat;
    const s = await follow(p);
    await s.next(ofKind('ready'));
    const publish = store.events.onChange;
    // With the callback silenced, the guest reaches the database but the open stream hears nothing
    // of it.
    store.events.onChange = () => {};
    await addGuest(t, p, 'Ungehört');
    // Put back before the resync, because later tests use the same server and rely on it.
    store.events.onChange = publish;
    bus.resync();
    const m = await s.next(ofKind('player-add'));
    // Id 1 is the party's first change, so the event missed earlier was read back from the store.
    expect([m.id, data(m).name]).toEqual(['1', 'Ungehört']);
  });

  it('keeps an idle stream open with comment lines and lets go when the phone leaves', async () => {
    const p = await addParty(t, 'Still');
    const { bus } = t.app.zechomat;
    const s = await follow(p);
    await s.next(ofKind('ready'));
    expect(bus.followers(Number(p.partyid))).toBe(1);
    // Two comment lines show that the heartbeat repeats and was not a single line at the start.
    await expect.poll(() => s.comments, { timeout: 2000 }).toBeGreaterThanOrEqual(2);
    s.close();
    // The server notices the closed connection a little later, hence the polling. A follower that
    // stayed registered would pile up with each phone that leaves.
    await expect.poll(() => bus.followers(Number(p.partyid)), { timeout: 2000 }).toBe(0);
  });
});

describe('a long stream under the connection limits', () => {
  it('outlives the request and idle timeouts', async () => {
    // The timeouts are 300 ms and checked every 50 ms. More than 20 comment lines at 50 ms apart
    // take about a second, over three times as long as any of them.
    const t = await startTestServer({
      heartbeatMs: 50,
      connections: { requestMs: 300, idleMs: 300, headersMs: 300, checkMs: 50 },
    });
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const p = await addParty(t, 'Lang');
    const s = await openStream(`${base}/api/party/events/`, p.auth);
    await s.next(ofKind('ready'));
    // Well past every timeout (a comment line each 50 ms), the stream still brings news.
    await expect.poll(() => s.comments, { timeout: 5000 }).toBeGreaterThan(20);
    await addGuest(t, p, 'Spät');
    const m = await s.next(ofKind('player-add'));
    expect(data(m).name).toBe('Spät');
    s.close();
    await t.close();
  });
});

// Runs only on PostgreSQL, where two server processes can work on the same database.
describe.runIf(testEngine() === 'postgres')('two server processes on one database', () => {
  it("tells the streams of one process of the other's changes, in order", async () => {
    const database = await freshDatabase();
    // The processes get separate data directories, so the database is what they have in common.
    const dirs = [
      await mkdtemp(join(tmpdir(), 'zechomat-a-')),
      await mkdtemp(join(tmpdir(), 'zechomat-b-')),
    ];
    const [a, b] = await Promise.all(
      dirs.map((dataDir) =>
        buildApp({
          dataDir,
          database: database?.url,
          appDir: join(dataDir, 'none'),
          heartbeatMs: 50,
        }),
      ),
    );
    try {
      // Only `a` listens and holds the stream, while the requests below are injected into `b`. An
      // event can reach the phone only by crossing from one process to the other.
      const base = await a!.listen({ port: 0, host: '127.0.0.1' });
      const post = async (path: string, fields: Record<string, string>) =>
        (
          await b!.inject({
            method: 'POST',
            url: `/api/${path}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          })
        ).json<unknown>();
      // Adding a party answers with its code, which is then exchanged for the id and urlhash that
      // the other requests need.
      const code = (await post('party/add/', { name: 'Zwei' })) as string;
      const p = (await post('party/get/', { partypassword: code })) as {
        id: string;
        urlhash: string;
      };
      const auth = { partyid: p.id, urlhash: p.urlhash };
      const s = await openStream(`${base}/api/party/events/`, auth);
      await s.next(ofKind('ready'));
      // Each request is awaited before the next, which fixes the order that the ids 1, 2 and 3 are
      // checked against.
      for (const name of ['Eins', 'Zwei', 'Drei']) await post('player/add/', { ...auth, name });
      await s.next((m) => m.event === 'player-add' && data(m).name === 'Drei');
      expect(
        s.messages.filter((m) => m.event === 'player-add').map((m) => [m.id, data(m).name]),
      ).toEqual([
        ['1', 'Eins'],
        ['2', 'Zwei'],
        ['3', 'Drei'],
      ]);
      s.close();
    } finally {
      // Both servers close before the database is dropped, since PostgreSQL refuses to drop one
      // that still has connections unless forced.
      await Promise.all([a!.close(), b!.close()]);
      await database?.drop();
      await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
    }
  });
});

describe.runIf(testEngine() === 'postgres')('a lost listening connection', () => {
  it('catches every stream up once the connection is back', async () => {
    const database = await freshDatabase();
    const dataDir = await mkdtemp(join(tmpdir(), 'zechomat-listen-'));
    const app = await buildApp({
      dataDir,
      database: database?.url,
      appDir: join(dataDir, 'none'),
      heartbeatMs: 50,
    });
    // A connection of its own, used to cut the server's one from outside.
    const admin = new pg.Client({ connectionString: database?.url });
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const post = async (path: string, fields: Record<string, string>) =>
        (
          await app.inject({
            method: 'POST',
            url: `/api/${path}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          })
        ).json<unknown>();
      const code = (await post('party/add/', { name: 'Abgerissen' })) as string;
      const p = (await post('party/get/', { partypassword: code })) as {
        id: string;
        urlhash: string;
      };
      const auth = { partyid: p.id, urlhash: p.urlhash };
      const s = await openStream(`${base}/api/party/events/`, auth);
      await s.next(ofKind('ready'));
      // As when the database restarts: the server's LISTEN connection is cut, and what is
      // notified before it is back reaches nobody.
      await admin.connect();
      // Finds the listening connection by its application name and keeps to the current database,
      // so servers running on other databases are left alone.
      const cut = await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'zechomat listen' and datname = current_database()",
      );
      // Exactly one connection must have been found. With none, nothing would be cut and the test
      // would pass without proving anything.
      expect(cut.rowCount).toBe(1);
      await post('player/add/', { ...auth, name: 'Im Funkloch' });
      // The longer wait leaves time for the server to connect again and catch up.
      const m = await s.next((x) => x.event === 'player-add', 10_000);
      expect([m.id, data(m).name]).toEqual(['1', 'Im Funkloch']);
      s.close();
    } finally {
      // This client is connected to the same database, so it has to end as well before the drop.
      await admin.end();
      await app.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
