/*
 * Runs the party server of app.ts as a whole and checks its answers over HTTP: status codes,
 * headers, JSON bodies and compressed bytes. The first block seeds one party and shares it, with
 * one server, among its tests, so a test that books, undoes or deletes adds a party of its own and
 * leaves the seeded numbers as they are. Files written into the server's data folder stay for the
 * later tests of the same block. The other blocks start servers of their own and close them,
 * either in afterAll or in a finally, so a failed expectation leaves no server running.
 */
import { PROTOCOL_VERSION } from '@zechomat/protocol';
import {
  brotliCompressSync,
  brotliDecompressSync,
  deflateSync,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  addDrink,
  addGuest,
  addParty,
  book,
  SATURDAY_NIGHT,
  startTestServer,
  type TestParty,
  type TestServer,
} from './testkit.js';

/**
 * Times in these tests are milliseconds, while the form fields carry seconds as text; that is why
 * stamps are divided by 1000 before they are sent.
 */
const MIN = 60_000;

describe('the endpoint catalogue', () => {
  let t: TestServer;
  let p: TestParty;
  let anna: string, bernd: string, beer: string, shot: string;

  beforeAll(async () => {
    t = await startTestServer();
    p = await addParty(t, 'Bär & Bude');
    // Added before Anna, so a guest list sorted by name cannot come out right merely by following
    // the order of creation.
    bernd = await addGuest(t, p, 'bernd');
    anna = await addGuest(t, p, 'Anna');
    beer = await addDrink(t, p, 'Bier', 500, 4.9);
    shot = await addDrink(t, p, 'Kurzer', 20, 40);
    // The ages are chosen for the tables below. 90 minutes lies outside the last-hour filter (5400
    // s against 3600 s) and the other two lie inside. On the clock they fall at 21:35, 23:00 and
    // 22:35, so each hour of the chart gets exactly one booking.
    await book(t, p, anna, beer, SATURDAY_NIGHT - 90 * MIN);
    await book(t, p, anna, shot, SATURDAY_NIGHT - 5 * MIN);
    await book(t, p, bernd, beer, SATURDAY_NIGHT - 30 * MIN);
  });
  afterAll(() => t.close());

  it('creates a party with a six-digit code and finds it by that code', async () => {
    expect(p.code).toMatch(/^[1-9]\d{5}$/);
    const r = await t.post('/api/party/get/', { partypassword: p.code });
    expect(r.status).toBe(200);
    // toEqual rather than toMatchObject: a further field in this answer would fail the test.
    expect(r.json).toEqual({
      id: p.partyid,
      name: 'Bär & Bude',
      partypassword: p.code,
      urlhash: p.urlhash,
    });
    // At least 128 random bits, safe in a URL path.
    expect(Buffer.from(p.urlhash, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Needed beside the length check: Buffer.from does not throw on characters outside the URL
    // alphabet and even accepts '+' and '/', so decoding alone would not notice them.
    expect(p.urlhash).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  // Each row is a name, a path, the fields besides the party's own, and the expected records in
  // order. In the last hour Anna keeps only her Kurzer (20 at 40 % gives 8) and bernd his Bier
  // (500 at 4.9 % gives 24.5, rounded to 25); with one drink each they share rank 1. The count of
  // a Konsumogramm day is its start in seconds: 04:00 UTC is 06:00 in Berlin summer time, when the
  // party day begins.
  it.each([
    [
      'guest list by name, ranked by drinks',
      '/api/party_player/get/',
      { sort_mode: '', timefilter: '0' },
      [
        {
          name: 'Anna',
          drinksTotal: '2',
          volumeTotal: '520',
          alcoholTotal: '33', // 24.5 + 8 = 32.5 → 33
          rank: '1',
          lastactivity: 'vor 5 Min.',
          selfie_timestamp: '0',
        },
        {
          name: 'bernd',
          drinksTotal: '1',
          volumeTotal: '500',
          rank: '2',
          lastactivity: 'vor 30 Min.',
        },
      ],
    ],
    [
      'guest list by volume',
      '/api/party_player/get/',
      { sort_mode: 'volume', timefilter: '0' },
      [
        { name: 'Anna', rank: '1' },
        { name: 'bernd', rank: '2' },
      ],
    ],
    [
      'guest list in the last hour',
      '/api/party_player/get/',
      { sort_mode: 'total', timefilter: '3600' },
      [
        { name: 'Anna', drinksTotal: '1', volumeTotal: '20', alcoholTotal: '8', rank: '1' },
        { name: 'bernd', drinksTotal: '1', volumeTotal: '500', alcoholTotal: '25', rank: '1' },
      ],
    ],
    [
      "drink card by name, with the party's bookings of each",
      '/api/drink/get/',
      {},
      [
        { name: 'Bier', volume: '500', alcohol: '4.9', drinksTotal: '2' },
        { name: 'Kurzer', volume: '20', alcohol: '40', drinksTotal: '1' },
      ],
    ],
    [
      'log newest first',
      '/api/log/get/',
      {},
      [
        { datetime: 'Sa, 13.07. 23:00', playername: 'Anna', drinkname: 'Kurzer', volume: '20' },
        { datetime: 'Sa, 13.07. 22:35', playername: 'bernd', drinkname: 'Bier', alcohol: '4.9' },
        { datetime: 'Sa, 13.07. 21:35', playername: 'Anna', drinkname: 'Bier' },
      ],
    ],
    [
      'Konsumogramm days',
      '/api/party_konsumogramm_days/get/',
      {},
      [{ label: 'Sa 13.07.', count: String(Date.UTC(2024, 6, 13, 4) / 1000) }],
    ],
    [
      'Konsumogramm of the whole party',
      '/api/party_konsumogramm/get/',
      {},
      [
        { label: '21', count: '1' },
        { label: '22', count: '1' },
        { label: '23', count: '1' },
      ],
    ],
  ])('%s', async (_name, url, fields, expected) => {
    const r = await t.post(url, { ...p.auth, ...fields });
    expect(r.status).toBe(200);
    // A record may have more fields than its row names, so a row lists only what it is about; the
    // order of the records counts.
    expect(r.json).toMatchObject(expected);
    expect((r.json as unknown[]).length).toBe(expected.length);
    // Every number inside a record is a JSON string.
    for (const rec of r.json as Record<string, unknown>[]) {
      for (const v of Object.values(rec)) expect(typeof v).toBe('string');
      // Records without a partyid fall back to the expected value and pass; those that have one
      // must name this party.
      expect(rec.partyid ?? p.partyid).toBe(p.partyid);
    }
  });

  it('counts one guest’s drinks per drink under the filter', async () => {
    const r = await t.post('/api/party_player_drinks/get/', {
      ...p.auth,
      playerid: anna,
      timefilter: '0',
    });
    // The party has two bookings of Bier, but one is bernd's, so Anna's total is '1'. Filter '0'
    // sets no lower bound, which is why her beer of 90 minutes ago counts.
    expect(r.json).toMatchObject([
      { gid: beer, name: 'Bier', drinksTotal: '1' },
      { gid: shot, name: 'Kurzer', drinksTotal: '1' },
    ]);
  });

  it('books a retry once, undoes the latest booking and deletes by id', async () => {
    const q = await addParty(t);
    const g = await addGuest(t, q, 'Gast');
    const d = await addDrink(t, q, 'Wasser', 1000, 0);
    // 15 seconds before the test's now, plus a fraction of a millisecond, so the retry below has
    // to be recognised by a stamp that is no whole number.
    const at = SATURDAY_NIGHT - 0.25 * MIN + 0.123;
    const first = await book(t, q, g, d, at - 60_000);
    const second = await book(t, q, g, d, at);
    const retry = await book(t, q, g, d, at);
    expect([first.status, second.status, retry.status]).toEqual([200, 200, 200]);
    // The retry gets the very answer of the first attempt, gid included, so a phone that lost the
    // first answer can go on with the second.
    expect(retry.json).toEqual(second.json);
    // A function, not a value: the log is asked for anew after every change. The newest booking
    // comes first.
    const log = async () =>
      ((await t.post('/api/log/get/', q.auth)).json as { gid: string; datetime: string }[]).map(
        (l) => l.gid,
      );
    expect(await log()).toHaveLength(2);

    // No timestamp and no window fields: this plain form takes the latest booking of the guest and
    // drink, whatever its age.
    expect(
      (await t.post('/api/log_undo/del/', { ...q.auth, playerid: g, drinkid: d })).status,
    ).toBe(200);
    // The later booking went; the earlier stays.
    expect(await log()).toEqual([(first.json as { gid: string }).gid]);

    // One booking is left at this point, so index 0 is the earlier one.
    expect((await t.post('/api/log/del/', { ...q.auth, gid: (await log())[0]! })).status).toBe(200);
    expect(await log()).toEqual([]);
    // Nothing left to undo is no error.
    expect(
      (await t.post('/api/log_undo/del/', { ...q.auth, playerid: g, drinkid: d })).status,
    ).toBe(200);
  });

  it('takes back one booking for a stamped undo however often it is retried', async () => {
    const q = await addParty(t);
    const g = await addGuest(t, q, 'Gast');
    const d = await addDrink(t, q, 'Bier', 500, 4.9);
    for (const s of [1, 2, 3]) await book(t, q, g, d, SATURDAY_NIGHT - s * MIN);
    // The timestamp here is the stamp of the undo itself, not of a booking; it is what tells a
    // retry from a second undo.
    const undo = (timestamp: string) =>
      t.post('/api/log_undo/del/', { ...q.auth, playerid: g, drinkid: d, timestamp });
    const count = async () => ((await t.post('/api/log/get/', q.auth)).json as unknown[]).length;

    const stamp = String(SATURDAY_NIGHT / 1000);
    // The awaits inside the array run one after the other, so the second request is a true retry,
    // sent once the first was answered. Three bookings become two, not one.
    expect([(await undo(stamp)).status, (await undo(stamp)).status]).toEqual([200, 200]);
    expect(await count()).toBe(2);
    // One second later is another stamp and so another undo: two bookings become one.
    expect((await undo(String(SATURDAY_NIGHT / 1000 + 1))).status).toBe(200);
    expect(await count()).toBe(1);
    // A stamp that is no number is refused outright instead of being treated as an undo without a
    // stamp, which would have taken the last booking.
    expect((await undo('bald')).status).toBe(400);
    expect(await count()).toBe(1);
  });

  const DAY = 24 * 60 * MIN;
  const HOUR = 60 * MIN;
  // Bookings by age (ms before now), the undo's window fields, and which ages remain.
  it.each([
    ['today only: a booking of two days ago stays', [2 * DAY], { timefilter: '-1' }, 0, [2 * DAY]],
    ['today only: the latest of today goes', [2 * DAY, HOUR], { timefilter: '-1' }, 1, [2 * DAY]],
    [
      'today only, window of two days ago',
      [2 * DAY, HOUR],
      { timefilter: '-1', windowat: -2 * DAY },
      1,
      [HOUR],
    ],
    ['last hour: half an hour ago goes', [30 * MIN], { timefilter: '3600' }, 1, []],
    ['last hour: two hours ago stays', [2 * HOUR], { timefilter: '3600' }, 0, [2 * HOUR]],
    ['all: two days ago goes', [2 * DAY], { timefilter: '0' }, 1, []],
    ['no window fields: the latest goes', [2 * DAY], {}, 1, []],
  ] as const)('undo under a time filter, %s', async (_, ages, window, removed, left) => {
    // A party per row, so no booking left by one row can be taken by the undo of the next.
    const q = await addParty(t);
    const g = await addGuest(t, q, 'Gast');
    const d = await addDrink(t, q, 'Pils', 330, 4.9);
    // Ages count back from the server's test clock, the same clock the time filter is measured
    // against.
    for (const age of ages) await book(t, q, g, d, t.clock.now - age);
    const fields: Record<string, string> = { timestamp: String(t.clock.now / 1000) };
    // A field the row does not have is left out of the form altogether; the check also narrows the
    // type, since the rows differ in shape.
    if ('timefilter' in window) fields['timefilter'] = window.timefilter;
    // Moves the moment the window is reckoned from. With '-1' and two days back, "today" is the
    // day before yesterday: the booking of that day goes and the one of an hour ago stays.
    if ('windowat' in window) fields['windowat'] = String((t.clock.now + window.windowat) / 1000);
    const r = await t.post('/api/log_undo/del/', { ...q.auth, playerid: g, drinkid: d, ...fields });
    expect(r.json).toEqual({ ok: true, removed: String(removed) });
    const counts = (
      await t.post('/api/party_player_drinks/get/', {
        ...q.auth,
        playerid: g,
        timefilter: '0',
      })
    ).json as { drinksTotal: string }[];
    // With nothing left the drink is still listed, with total '0'; an empty list would give
    // undefined here and fail.
    expect(counts[0]?.drinksTotal).toBe(String(left.length));
  });

  it('refuses a window that is no time filter and changes nothing', async () => {
    const q = await addParty(t);
    const g = await addGuest(t, q, 'Gast');
    const d = await addDrink(t, q, 'Pils', 330, 4.9);
    await book(t, q, g, d);
    const undo = (extra: Record<string, string>) =>
      t.post('/api/log_undo/del/', {
        ...q.auth,
        playerid: g,
        drinkid: d,
        timestamp: '1720904709',
        ...extra,
      });
    // '-7' is a number but none of the known filters, so being numeric is not enough.
    expect((await undo({ timefilter: '-7' })).status).toBe(400);
    expect((await undo({ timefilter: '-1', windowat: 'gestern' })).status).toBe(400);
    // Both refusals came before any booking was touched.
    expect((await t.post('/api/log/get/', q.auth)).json).toHaveLength(1);
  });

  it('marks every API answer as its own, errors too', async () => {
    const ok = await t.post('/api/party/get/', { partypassword: p.code });
    // The party and the drink are real and only the guest is unknown, so the 404 can have no other
    // cause.
    const refused = await t.post('/api/log/add/', {
      ...p.auth,
      playerid: '999999',
      drinkid: beer,
      timestamp: '1720904709',
    });
    expect(ok.headers['zechomat-protocol']).toBe(String(PROTOCOL_VERSION));
    expect(refused.status).toBe(404);
    expect(refused.headers['zechomat-protocol']).toBe(String(PROTOCOL_VERSION));
    expect(refused.json).toEqual({ error: 'Spieler nicht gefunden' });
  });

  it('takes back exactly the booking named by its stamp, once', async () => {
    const q = await addParty(t);
    const g = await addGuest(t, q, 'Gast');
    const d = await addDrink(t, q, 'Bier', 500, 4.9);
    const early = SATURDAY_NIGHT - 3 * MIN + 0.123;
    const first = await book(t, q, g, d, early);
    const later = await book(t, q, g, d, SATURDAY_NIGHT - MIN);
    // Two stamps with different jobs: timestamp names this undo, booking names the booking to take
    // back, both in seconds.
    const undo = (timestamp: number, booking: string) =>
      t.post('/api/log_undo/del/', {
        ...q.auth,
        playerid: g,
        drinkid: d,
        timestamp: String(timestamp / 1000),
        booking,
      });
    const log = async () =>
      ((await t.post('/api/log/get/', q.auth)).json as { gid: string }[]).map((l) => l.gid);

    // The earlier one goes although a later one exists; a retry and an unknown stamp take nothing.
    expect((await undo(SATURDAY_NIGHT, String(early / 1000))).json).toEqual({
      ok: true,
      removed: '1',
    });
    // The retry succeeds but reports '0', unlike the first answer: removed tells what this request
    // did, not what the undo achieved overall.
    expect((await undo(SATURDAY_NIGHT, String(early / 1000))).json).toMatchObject({ removed: '0' });
    // A new undo for a booking that is already gone must not fall back to the latest one.
    expect((await undo(SATURDAY_NIGHT + 1, String(early / 1000))).json).toMatchObject({
      removed: '0',
    });
    expect(await log()).toEqual([(later.json as { gid: string }).gid]);
    // Makes sure the two were separate bookings from the start, so the line above really tells
    // them apart.
    expect((first.json as { gid: string }).gid).not.toBe((later.json as { gid: string }).gid);
    expect((await undo(SATURDAY_NIGHT + 2, 'gestern')).status).toBe(400);
  });

  it('hides deleted guests and drinks but keeps their bookings in log and charts', async () => {
    const q = await addParty(t);
    const g = await addGuest(t, q, 'Weg');
    const stay = await addGuest(t, q, 'Bleibt');
    const d = await addDrink(t, q, 'Sekt', 100, 11);
    await book(t, q, g, d);
    await book(t, q, stay, d);
    expect((await t.post('/api/player/del/', { ...q.auth, playerid: g })).status).toBe(200);
    expect((await t.post('/api/drink/del/', { ...q.auth, drinkid: d })).status).toBe(200);

    const guests = (
      await t.post('/api/party_player/get/', { ...q.auth, sort_mode: '', timefilter: '0' })
    ).json as { name: string; drinksTotal: string }[];
    // The list must have exactly this one guest, though the record may have more fields. The total
    // is '1' because the other booking belongs to the deleted guest.
    expect(guests).toEqual([expect.objectContaining({ name: 'Bleibt', drinksTotal: '1' })]);
    expect((await t.post('/api/drink/get/', q.auth)).json).toEqual([]);
    expect((await t.post('/api/log/get/', q.auth)).json).toHaveLength(2);
    expect((await t.post('/api/party_konsumogramm/get/', q.auth)).json).toEqual([
      { label: '23', count: '2' },
    ]);
    // Gone from booking too.
    expect((await book(t, q, stay, d)).status).toBe(404);
    // Uses a fresh drink, since the old one is deleted too and would cause a 404 by itself.
    expect((await book(t, q, g, await addDrink(t, q, 'Neu', 100, 0))).status).toBe(404);
    // Deleting again is harmless.
    expect((await t.post('/api/player/del/', { ...q.auth, playerid: g })).status).toBe(200);
  });

  it('serves status.json and update.json by GET and POST, from the data folder when present', async () => {
    for (const method of ['get', 'post'] as const) {
      const s =
        method === 'get'
          ? await t.get('/status.json')
          : await t.post('/status.json', { timestamp: '1' });
      expect(s.json).toEqual({ status: 'hide' });
    }
    // Without a built app there is no version to name.
    expect((await t.post('/update.json', { timestamp: '1' })).json).toEqual({
      versionName: '',
      protocolVersion: 2,
    });
    // The folder this server takes the built app from; version.json in it supplies the version
    // name.
    const appDir = join(t.dataDir, 'no-app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'version.json'), '{"versionName":"1.2.3","buildNumber":"1004"}');
    // The new file is picked up without a restart. The buildNumber is not passed on.
    expect((await t.get('/update.json')).json).toEqual({
      versionName: '1.2.3',
      protocolVersion: 2,
    });

    const status = { status: 'show', headline: 'Hallo', text: 'Freibier!', button: 'OK', url: '' };
    writeFileSync(join(t.dataDir, 'status.json'), JSON.stringify(status));
    expect((await t.post('/status.json', { timestamp: '1' })).json).toEqual(status);
    // An update.json in the data folder wins over the app's version.json and is sent as written,
    // with no protocolVersion added.
    writeFileSync(join(t.dataDir, 'update.json'), '{"versionName":"2.0.0","sha256checksum":"ab"}');
    expect((await t.get('/update.json')).json).toEqual({
      versionName: '2.0.0',
      sha256checksum: 'ab',
    });
    // A broken file falls back to the default rather than failing the app.
    writeFileSync(join(t.dataDir, 'status.json'), '{oops');
    expect((await t.get('/status.json')).json).toEqual({ status: 'hide' });
  });

  it('serves the app for app routes and invite links, JSON 404 for unknown API paths', async () => {
    // The party's name contains a dot, so a dot in an app route must not make it count as a
    // missing file, as it does for the asset below.
    const page = await t.get('/party/123456/B%C3%A4r.Bude');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect((await t.get('/')).status).toBe(200);
    expect((await t.get('/add')).status).toBe(200);
    expect((await t.get('/assets/missing.js')).status).toBe(404);
    const api = await t.post('/api/nothing/here/', p.auth);
    expect(api.status).toBe(404);
    expect(api.json).toHaveProperty('error');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(api.headers['referrer-policy']).toBe('no-referrer');
  });

  it('keeps everything over a restart', async () => {
    const before = (await t.post('/api/log/get/', p.auth)).json;
    const guestsBefore = (
      await t.post('/api/party_player/get/', { ...p.auth, sort_mode: '', timefilter: '0' })
    ).json;
    // The answers kept in memory are gone after this, so what follows is built anew from the
    // database. The guest list contains worded ages such as "vor 5 Min.", so the comparison holds
    // only while the test clock stands still.
    await t.restart();
    expect((await t.post('/api/party/get/', { partypassword: p.code })).json).toMatchObject({
      id: p.partyid,
      urlhash: p.urlhash,
    });
    expect((await t.post('/api/log/get/', p.auth)).json).toEqual(before);
    expect(
      (await t.post('/api/party_player/get/', { ...p.auth, sort_mode: '', timefilter: '0' })).json,
    ).toEqual(guestsBefore);
  });
});

describe('other origins', () => {
  it('get CORS only when allowed', async () => {
    // The CORS plugin is registered only when the list is not empty, so the refusal below is
    // tested with one origin allowed.
    const t = await startTestServer({ allowedOrigins: ['capacitor://localhost'] });
    try {
      // A preflight, as a browser sends it before a cross-origin POST.
      const ask = (origin: string) =>
        t.app.inject({
          method: 'OPTIONS',
          url: '/api/party/get/',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      expect((await ask('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
        'capacitor://localhost',
      );
      expect((await ask('https://evil.example')).headers['access-control-allow-origin']).toBe(
        undefined,
      );
    } finally {
      await t.close();
    }
  });
});

describe('the built app', () => {
  it('serves index.html for app routes and hashed assets with a long cache', async () => {
    const t = await startTestServer();
    try {
      const appDir = join(t.dataDir, 'no-app');
      mkdirSync(join(appDir, 'assets'), { recursive: true });
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zechomat-App</title>');
      writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
      for (const url of ['/', '/showlog', '/party/123456/B%C3%A4r-Bude']) {
        const r = await t.get(url);
        expect(r.status).toBe(200);
        expect(r.body).toContain('Zechomat-App');
        // The page must be asked for again each time, since it names the hashed assets; an asset's
        // name changes with its content, so that one may be kept for good.
        expect(r.headers['cache-control']).toBe('no-cache');
      }
      const asset = await t.get('/assets/main-abc123.js');
      expect(asset.headers['cache-control']).toMatch(/immutable/);
      expect(asset.headers['content-type']).toMatch(/javascript/);
    } finally {
      await t.close();
    }
  });

  it('sends scripts and big answers compressed to browsers that take it', async () => {
    const t = await startTestServer();
    try {
      const appDir = join(t.dataDir, 'no-app');
      mkdirSync(join(appDir, 'assets'), { recursive: true });
      // 22 characters times 2000 makes 44,000 bytes, far above the 1024 from which answers are
      // compressed; a tenth of that, the bound below, is 4,400.
      const script = 'console.log("Prost");\n'.repeat(2000);
      writeFileSync(join(appDir, 'assets', 'big-abc123.js'), script);
      const get = (encoding: string) =>
        t.app.inject({
          method: 'GET',
          url: '/assets/big-abc123.js',
          headers: { 'accept-encoding': encoding },
        });
      const br = await get('br, gzip');
      // Both forms are offered and brotli is preferred, as in the order of encodings in app.ts.
      expect(br.headers['content-encoding']).toBe('br');
      // rawPayload holds the bytes as sent; reading them as text first would damage compressed
      // data.
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
      expect(br.rawPayload.length).toBeLessThan(script.length / 10);
      const gz = await get('gzip');
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
      expect((await get('identity')).headers['content-encoding']).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});

describe('headers and refusals on every answer', () => {
  let t: TestServer;
  let p: TestParty;
  beforeAll(async () => {
    t = await startTestServer();
    // A route that fails as the disk or the database would, for the error table below.
    t.app.post<{ Body: { code?: string } }>('/test/fail', async (req) => {
      throw Object.assign(new Error('failed'), { code: req.body.code });
    });
    // Comes after the route above has been added: Fastify takes no new routes once it is ready to
    // serve.
    p = await addParty(t);
    const appDir = join(t.dataDir, 'no-app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zechomat-App</title>');
    writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  });
  afterAll(() => t.close());

  // The app's pages run scripts under the full policy; API answers are data that may run nothing.
  const APP = "script-src 'self' 'wasm-unsafe-eval'";
  // Only the part that sets API answers apart: the pages' policy has default-src 'self', so this
  // text cannot match it.
  const DATA = "default-src 'none'";
  it.each([
    ['the app', () => t.get('/'), 'no-cache', APP],
    ['an asset', () => t.get('/assets/main-abc123.js'), 'public, max-age=31536000, immutable', APP],
    ['an API answer', () => t.post('/api/party/get/', { partypassword: p.code }), 'no-store', DATA],
    ['an API error', () => t.post('/api/drink/get/', { partyid: p.partyid }), 'no-store', DATA],
    ['an unknown API path', () => t.get('/api/nichts/'), 'no-store', DATA],
  ])('%s: not framed, a policy, and its own caching', async (_n, call, cache, policy) => {
    // The rows hold functions because the table is built before beforeAll has set the server and
    // the party.
    const r = await call();
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.headers['content-security-policy']).toContain(policy);
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['gzip', gzipSync],
    ['br', brotliCompressSync],
    ['deflate', deflateSync],
  ] as const)('never inflates a %s body', async (encoding, pack) => {
    const before = await t.app.zechomat.store.counts();
    // The urlhash and partyid are right, so the form would pass that check if it were unpacked;
    // the encoding is the reason for the refusal.
    const form = `urlhash=${p.urlhash}&partyid=${p.partyid}&name=${'A'.repeat(20)}`;
    for (const url of ['/api/player/add/', '/api/selfie/add/']) {
      const r = await t.app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-encoding': encoding,
        },
        payload: pack(Buffer.from(form)),
      });
      // The refusal comes from the onRequest hook, which runs before the body is read, so it holds
      // for both routes whatever limit they set on the body.
      expect(r.statusCode).toBe(415);
      expect(JSON.parse(r.body)).toEqual({ error: expect.any(String) });
    }
    // Read straight from the store, so a row written despite the refusal would show.
    expect(await t.app.zechomat.store.counts()).toEqual(before);
  });

  it.each([
    ['ENOSPC', 507],
    ['EDQUOT', 507],
    ['SQLITE_FULL', 507],
    ['SQLITE_IOERR', 500],
    ['EACCES', 500],
  ])('answers %s with %i', async (code, status) => {
    // The error has only a code and no statusCode, so the error handler takes it as 500 unless the
    // code means that storage is full.
    const r = await t.post('/test/fail', { code });
    expect(r.status).toBe(status);
    // A full disk is named, since the operator can do something about it; the other codes get the
    // general text, which reveals nothing of the cause.
    expect(r.json).toEqual({
      error:
        status === 507 ? expect.stringMatching(/Speicher des Servers ist voll/) : 'Interner Fehler',
    });
  });
});
