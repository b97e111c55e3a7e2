/*
 * Feeds malformed, oversized and odd requests to a test server and checks how they are answered.
 * The first suite wants a 4xx with a JSON error and unchanged store counts for bad fields, and
 * also that unusual but readable names are accepted. The second only demands that no request ends
 * in a 5xx. Well-formed fields go through t.post, while bodies that must arrive exactly as
 * written, such as broken escapes or repeated keys, go through app.inject. Each suite shares one
 * server and party among its tests, so guests added by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDrink,
  addGuest,
  addParty,
  startTestServer,
  type TestParty,
  type TestServer,
} from './testkit.js';

describe('bad input gets a 4xx with a JSON error and changes nothing', () => {
  let t: TestServer;
  let p: TestParty;
  let g: string, d: string;

  beforeAll(async () => {
    t = await startTestServer();
    p = await addParty(t);
    g = await addGuest(t, p, 'Anna');
    d = await addDrink(t, p, 'Bier', 500, 5);
  });
  afterAll(() => t.close());

  // A function, because `p` is still unset when the table below is built; the rows call it from
  // their own functions once beforeAll is done.
  const auth = () => p.auth;
  // Rows stop at different depths. "1x" fails the INTEGER pattern and the 16 KB number already
  // fails the length limit of 32. "1e15" is a valid decimal, so a later range check has to refuse
  // it. Names of zero-width or filler characters survive trim() at least in part or whole, and
  // count as empty only once INVISIBLE is stripped. ESC inside a name is caught earlier, by
  // CONTROL.
  const cases: [string, string, () => Record<string, string>][] = [
    ['party without name', '/api/party/add/', () => ({})],
    ['party with blank name', '/api/party/add/', () => ({ name: '   ' })],
    ['party name of 51 characters', '/api/party/add/', () => ({ name: 'x'.repeat(51) })],
    ['party/get without code', '/api/party/get/', () => ({})],
    ['missing urlhash', '/api/drink/get/', () => ({ partyid: p.partyid })],
    ['partyid "null"', '/api/drink/get/', () => ({ urlhash: p.urlhash, partyid: 'null' })],
    [
      'guest name of 21 characters',
      '/api/player/add/',
      () => ({ ...auth(), name: 'y'.repeat(21) }),
    ],
    ['empty guest name', '/api/player/add/', () => ({ ...auth(), name: '' })],
    ['guest name with U+0000', '/api/player/add/', () => ({ ...auth(), name: 'An\u0000na' })],
    ['guest name with a line break', '/api/player/add/', () => ({ ...auth(), name: 'An\nna' })],
    ['guest name with ESC', '/api/player/add/', () => ({ ...auth(), name: '\u001b[31mAnna' })],
    [
      'guest name of zero-width characters',
      '/api/player/add/',
      () => ({ ...auth(), name: '\u200b\u200d\u2060\ufeff' }),
    ],
    [
      'guest name of direction marks',
      '/api/player/add/',
      () => ({ ...auth(), name: '\u200e\u202e' }),
    ],
    [
      'guest name of filler and blank characters',
      '/api/player/add/',
      () => ({ ...auth(), name: '\u3164\u00a0\u2800' }),
    ],
    [
      'drink name of a lone combining mark',
      '/api/drink/add/',
      () => ({ ...auth(), name: '\u0301', volume: '500', alcohol: '5' }),
    ],
    ['party name of soft hyphens', '/api/party/add/', () => ({ name: '\u00ad\u00ad' })],
    [
      'a 16 KB number',
      '/api/drink/add/',
      () => ({ ...auth(), name: 'Bier', volume: '1'.repeat(16_000), alcohol: '5' }),
    ],
    [
      'drink name of 21 characters',
      '/api/drink/add/',
      () => ({ ...auth(), name: 'z'.repeat(21), volume: '500', alcohol: '5' }),
    ],
    ['volume 0', '/api/drink/add/', () => ({ ...auth(), name: 'Bier', volume: '0', alcohol: '5' })],
    [
      'volume 5001',
      '/api/drink/add/',
      () => ({ ...auth(), name: 'Bier', volume: '5001', alcohol: '5' }),
    ],
    [
      'volume not a number',
      '/api/drink/add/',
      () => ({ ...auth(), name: 'Bier', volume: 'viel', alcohol: '5' }),
    ],
    [
      'alcohol 100',
      '/api/drink/add/',
      () => ({ ...auth(), name: 'Bier', volume: '500', alcohol: '100' }),
    ],
    [
      'alcohol -1',
      '/api/drink/add/',
      () => ({ ...auth(), name: 'Bier', volume: '500', alcohol: '-1' }),
    ],
    [
      'alcohol NaN',
      '/api/drink/add/',
      () => ({ ...auth(), name: 'Bier', volume: '500', alcohol: 'NaN' }),
    ],
    [
      'playerid not numeric',
      '/api/log/add/',
      () => ({ ...auth(), playerid: '1x', drinkid: d, timestamp: '1720904709' }),
    ],
    [
      'unknown playerid',
      '/api/log/add/',
      () => ({ ...auth(), playerid: '99999', drinkid: d, timestamp: '1720904709' }),
    ],
    ['timestamp missing', '/api/log/add/', () => ({ ...auth(), playerid: g, drinkid: d })],
    [
      'timestamp not a number',
      '/api/log/add/',
      () => ({ ...auth(), playerid: g, drinkid: d, timestamp: 'gestern' }),
    ],
    [
      'timestamp beyond year 9999',
      '/api/log/add/',
      () => ({ ...auth(), playerid: g, drinkid: d, timestamp: '1e15' }),
    ],
    ['unknown booking', '/api/log/del/', () => ({ ...auth(), gid: '424242' })],
    [
      'unknown sort mode',
      '/api/party_player/get/',
      () => ({ ...auth(), sort_mode: 'beauty', timefilter: '0' }),
    ],
    [
      'time filter -2',
      '/api/party_player/get/',
      () => ({ ...auth(), sort_mode: '', timefilter: '-2' }),
    ],
    ['time filter missing', '/api/party_player_drinks/get/', () => ({ ...auth(), playerid: g })],
    [
      'day start not numeric',
      '/api/party_konsumogramm_day/get/',
      () => ({ ...auth(), startTimestamp: 'heute' }),
    ],
    [
      'selfie not Base64',
      '/api/selfie/add/',
      () => ({ ...auth(), playerid: g, base64: 'kein bild!', filename: 'a.jpg' }),
    ],
    [
      'selfie a text file',
      '/api/selfie/add/',
      () => ({
        ...auth(),
        playerid: g,
        base64: Buffer.from('hello world!').toString('base64'),
        filename: 'a.jpg',
      }),
    ],
    [
      'selfie without file name',
      '/api/selfie/add/',
      () => ({ ...auth(), playerid: g, base64: '/9j/2wBDAA==' }),
    ],
  ];

  it.each(cases)('%s', async (_n, url, fields) => {
    const before = await t.app.zechomat.store.counts();
    const r = await t.post(url, fields());
    // Only the class of the status is fixed: a field that cannot be read is a 400, while rows such
    // as an unknown booking pass the field checks and are refused later.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.json).toEqual({ error: expect.any(String) });
    // Catches a handler that writes first and refuses afterwards.
    expect(await t.app.zechomat.store.counts()).toEqual(before);
  });

  it('rejects a repeated field, a JSON body of the wrong shape and a body that is too large', async () => {
    // Written by hand because an object of fields can hold `name` only once. The parser turns the
    // two values into a list, which text() refuses.
    const repeated = await t.app.inject({
      method: 'POST',
      url: '/api/player/add/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `urlhash=${p.urlhash}&partyid=${p.partyid}&name=a&name=b`,
    });
    expect(repeated.statusCode).toBe(400);
    // An object payload is sent as JSON, so partyid arrives as a number. integer() reads through
    // text(), which takes strings only, hence the 400 even though the id itself is right.
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/player/add/',
      payload: { urlhash: p.urlhash, partyid: Number(p.partyid), name: 'a' },
    });
    expect(json.statusCode).toBe(400);
    // The other fields are valid, so the size of the body is the only reason to refuse it.
    const huge = await t.post('/api/player/add/', {
      ...p.auth,
      name: 'a',
      pad: 'x'.repeat(100_000),
    });
    expect(huge.status).toBe(413);
    expect(huge.json).toEqual({ error: expect.any(String) });
    // The JSON breaks off after the colon, so parsing fails before any field can be read; that
    // must still count as the client's error.
    const garbage = await t.app.inject({
      method: 'POST',
      url: '/api/party/get/',
      headers: { 'content-type': 'application/json' },
      payload: '{"partypassword":',
    });
    expect(garbage.statusCode).toBe(400);
  });

  // `%FF` occurs nowhere in UTF-8, `%E2%82` is two bytes of a three-byte character, `%ED%A0%80`
  // would be the surrogate U+D800, and the last `%` has no hex digits. decodeURIComponent throws
  // on all four, which parseForm turns into a 400.
  it.each([
    ['an undecodable escape', 'name=%FF'],
    ['half an escape', 'name=Anna%E2%82'],
    ['a lone surrogate', 'name=%ED%A0%80'],
    ['a broken escape', 'name=50%'],
  ])('refuses %s in a form body', async (_n, body) => {
    const before = await t.app.zechomat.store.counts();
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/player/add/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `urlhash=${p.urlhash}&partyid=${p.partyid}&${body}`,
    });
    expect(r.statusCode).toBe(400);
    // The exact text matters: it shows that the decoding check refused the body, not a later rule
    // about names.
    expect(JSON.parse(r.body)).toEqual({ error: 'Ungültige Zeichenkodierung in der Anfrage' });
    expect(await t.app.zechomat.store.counts()).toEqual(before);
  });

  it('keeps names that only look unusual', async () => {
    for (const name of ['Zoë', 'e\u0301', '👨‍👩‍👧', '🏳️‍🌈', 'a\u200bb', '100%']) {
      const r = await t.post('/api/player/add/', { ...p.auth, name });
      // The name is part of the comparison so that a failure tells which one was refused.
      expect([name, r.status]).toEqual([name, 200]);
    }
  });

  // Each of these backtracked for seconds in an older pattern; the bound is loose on purpose.
  it.each([
    ['volume', '1'.repeat(16_000) + 'x'],
    ['alcohol', '1'.repeat(16_000) + 'x'],
    ['alcohol', '.'.repeat(1) + '1'.repeat(16_000) + 'e'],
    ['volume', '+' + '9'.repeat(16_000) + '.'],
  ])('answers a 16 KB pathological %s field at once', async (key, value) => {
    const fields: Record<string, string> = { ...p.auth, name: 'Bier', volume: '500', alcohol: '5' };
    // Replaces one valid field, so the 400 can only come from the long value. numberText refuses
    // it by length before a pattern sees it.
    fields[key] = value;
    const t0 = performance.now();
    const r = await t.post('/api/drink/add/', fields);
    expect(r.status).toBe(400);
    // Measures the whole request, not just the parsing, so a slow machine can also push it over
    // the limit.
    expect(performance.now() - t0).toBeLessThan(50);
  });

  it('trims names and counts characters, not bytes', async () => {
    // Each beer mug is two UTF-16 units. Measured by string length, this name would be longer than
    // the 21 characters refused above; in code points it fits.
    const r = await t.post('/api/player/add/', {
      ...p.auth,
      name: '  Jürgen 🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺  ',
    });
    expect(r.status).toBe(200);
    const names = (
      (await t.post('/api/party_player/get/', { ...p.auth, sort_mode: '', timefilter: '0' }))
        .json as { name: string }[]
    ).map((x) => x.name);
    // Looks for the name among others, since the list also holds Anna and the guests that earlier
    // tests added.
    expect(names).toContain('Jürgen 🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺🍺');
  });
});

describe('nothing a client sends yields a 5xx', () => {
  let t: TestServer;
  let p: TestParty;
  beforeAll(async () => {
    t = await startTestServer();
    p = await addParty(t);
  });
  afterAll(() => t.close());

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // Plain text here, unlike in the first suite, because the payloads below are sent as written and
  // not built from an object.
  const auth = () => `urlhash=${p.urlhash}&partyid=${p.partyid}`;
  // The 20-digit playerid is too long for INTEGER, but 99999999999999 has 14 digits and passes as
  // a safe integer, so code behind the field check must cope with it. The 10,001 characters of
  // Base64 leave a remainder of 1 when divided by 4, a length no encoding produces.
  const cases: [string, string, Record<string, string>, () => string][] = [
    ['POST', '/api/party/add/', form, () => 'name=%FF%ED%A0%80%'],
    [
      'POST',
      '/api/party/add/',
      { 'content-type': 'application/json' },
      () => '{"__proto__":{"x":1},"name":"a"}',
    ],
    [
      'POST',
      '/api/party/add/',
      { 'content-type': 'multipart/form-data; boundary=x' },
      () => '--x--',
    ],
    ['POST', '/api/party/add/', { 'content-type': 'text/plain' }, () => 'name=a'],
    ['POST', '/api/party/get/', form, () => 'partypassword[]=1&partypassword[]=2'],
    ['POST', '/api/log/add/', form, () => `${auth()}&playerid=1&drinkid=1&timestamp=Infinity`],
    [
      'POST',
      '/api/log/add/',
      form,
      () => `${auth()}&playerid=99999999999999999999&drinkid=1&timestamp=1`,
    ],
    [
      'POST',
      '/api/party_player/get/',
      form,
      () => `${auth()}&sort_mode=&timefilter=99999999999999`,
    ],
    [
      'POST',
      '/api/party_konsumogramm_day/get/',
      form,
      () => `${auth()}&startTimestamp=99999999999999`,
    ],
    [
      'POST',
      '/api/selfie/add/',
      form,
      () => `${auth()}&playerid=1&filename=x&base64=${'A'.repeat(10_001)}`,
    ],
    ['GET', `/api/selfie/get/${'a'.repeat(500)}/1/1/`, {}, () => ''],
    ['GET', '/api/selfie/get/%FF/1/1/', {}, () => ''],
    ['GET', '/..%2f..%2fetc/passwd', {}, () => ''],
    ['DELETE', '/api/party/get/', form, () => ''],
  ];

  it.each(cases)('%s %s', async (method, url, headers, payload) => {
    // The cast only satisfies the type of inject; the method from the row, such as DELETE, is what
    // gets sent.
    const r = await t.app.inject({ method: method as 'POST', url, headers, payload: payload() });
    expect(r.statusCode).toBeLessThan(500);
    // A row may also succeed. Only refusals under /api/ must carry a JSON error, and a body that
    // is not JSON makes JSON.parse throw and fails the test.
    if (r.statusCode >= 400 && url.startsWith('/api/')) {
      expect(JSON.parse(r.body)).toHaveProperty('error');
    }
  });
});
