/*
 * Sends the client's requests over real HTTP to two servers. Most groups use a small local server
 * that notes each request in `seen` and answers with whatever `reply` returns, which allows broken
 * answers as well as exact checks of the bytes sent. The last group starts the party server itself
 * on a temporary folder and plays whole sequences against it. VITE_API_BASE decides which server
 * the client reaches; the hooks set it anew before each test, together with the stored party, so a
 * test may change any of these freely.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordTypeError } from '../records/json';
import { Drink } from '../records/drink';
import { Party } from '../records/party';
import { Player } from '../records/player';
import { setFilesService, type FilesService } from '../platform/files';
import { getSettings } from '../platform/settings';
import { buildApp } from '../../../server/src/app';
import { activeHttp } from './activeparty';
import { ApiError, MyHTTP, NoActivePartyError, errorText } from './http';

// Node has no localStorage: the settings store finds this one at its first use.
class MapStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
const storage = new MapStorage();
storage.setItem('partyid', '12');
// The quotes belong to the stored text: the same party is later written through the settings store
// as plain abc.
storage.setItem('urlhash', '"abc"');
(globalThis as { localStorage?: unknown }).localStorage = storage;

/**
 * The body is kept as raw form text, not parsed, so the tests can compare field order and escapes
 * exactly.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}
/**
 * What is left out falls back in the handler: status 200, an empty body, and no content-type
 * header at all, which is a case of its own for the charset choice.
 */
interface Reply {
  status?: number;
  type?: string;
  body?: string | Uint8Array;
}

/** Answers what the real server never does; every request is kept for the assertions. */
let reply: (seen: Seen) => Reply = () => ({ type: 'application/json', body: '[]' });
/**
 * Emptied in place before each test, so its length counts the requests of that test alone.
 */
const seen: Seen[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      const r = reply(request);
      res.statusCode = r.status ?? 200;
      if (r.type !== undefined) res.setHeader('content-type', r.type);
      res.end(r.body ?? '');
    });
  });
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // fetch keeps connections open for reuse, and close would wait for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // Drops an address that the previous test stubbed, such as a closed port, before the local
  // server's is set.
  vi.unstubAllEnvs();
  vi.stubEnv('VITE_API_BASE', `${base}/api/`);
  vi.restoreAllMocks();
  // Has to follow restoreAllMocks, which would undo it. It keeps the client's own log lines out of
  // the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  seen.length = 0;
  reply = () => ({ type: 'application/json', body: '[]' });
  // Back to the party that the storage started with.
  const settings = await getSettings();
  // Also removes a time filter that an earlier test stored; activeHttp would otherwise send it in
  // the next one.
  await settings.clear();
  await settings.setInt('partyid', 12);
  await settings.setString('urlhash', 'abc');
});

const json = (body: unknown): Reply => ({ type: 'application/json', body: JSON.stringify(body) });
const guest = {
  partyid: '12',
  gid: '7',
  name: 'Bär',
  drinksTotal: '2',
  volumeTotal: '660',
  alcoholTotal: '32',
  selfie_timestamp: '0',
  rank: '1',
  lastactivity: 'nüchtern',
};

/**
 * Hands back the rejection itself, so a test can look at class, message and status of the same
 * error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Outside the try block on purpose: inside, a call that wrongly succeeds would have this error
  // returned as if it were the expected failure.
  throw new Error('did not fail');
}

/**
 * The two fields that lead the body of each party request, in this order.
 */
const P = 'urlhash=abc&partyid=12';
const PARTY = { partyid: 12, urlhash: 'abc' };

/** A fitting answer for each path, for the tables that look only at requests and console. */
function goodAnswer({ url }: Seen): Reply {
  if (url.endsWith('.json')) return json({});
  if (url === '/api/party/get/') {
    return json({ id: '4', name: 'Fete', partypassword: '482913', urlhash: 'abc' });
  }
  // Must come before the general add/del rule, which matches this path too. With the text ok
  // instead of a JSON text, pushParty would not get a code.
  if (url === '/api/party/add/') return json('123456');
  if (/\/(add|del)\/$/.test(url)) return { type: 'text/plain', body: 'ok' };
  return json([]);
}

describe('requests', () => {
  // Created while the tests are collected, before any server listens. This works because the
  // client looks up VITE_API_BASE when it sends, not when it is constructed; the tests that stub
  // another address later rely on the same.
  const http = new MyHTTP(PARTY);
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['pullInfo', () => http.pullInfo(), '/status.json', 'timestamp=1'],
    ['pullUpdateInfo', () => http.pullUpdateInfo(), '/update.json', 'timestamp=1'],
    ['pullParty', () => http.pullParty('482913'), '/api/party/get/', 'partypassword=482913'],
    [
      'pushParty',
      () => http.pushParty('Bär Bude & Co'),
      '/api/party/add/',
      'name=B%C3%A4r+Bude+%26+Co',
    ],
    [
      'pullPlayerList',
      () => http.pullPlayerList(),
      '/api/party_player/get/',
      `${P}&sort_mode=&timefilter=0`,
    ],
    [
      'pullPlayerList(volume)',
      () => http.pullPlayerList('volume'),
      '/api/party_player/get/',
      `${P}&sort_mode=volume&timefilter=0`,
    ],
    [
      'pullDrinkListByPlayer',
      () => http.pullDrinkListByPlayer(7),
      '/api/party_player_drinks/get/',
      `${P}&playerid=7&timefilter=0`,
    ],
    ['pullDrinkList', () => http.pullDrinkList(), '/api/drink/get/', P],
    ['pullLogList', () => http.pullLogList(), '/api/log/get/', P],
    [
      'pullKonsumogrammDays',
      () => http.pullKonsumogrammDays(),
      '/api/party_konsumogramm_days/get/',
      P,
    ],
    ['pullKonsumogramm', () => http.pullKonsumogramm(), '/api/party_konsumogramm/get/', P],
    [
      'pullKonsumogrammDay',
      () => http.pullKonsumogrammDay(1720843200),
      '/api/party_konsumogramm_day/get/',
      `${P}&startTimestamp=1720843200`,
    ],
    ['pushPlayer', () => http.pushPlayer('Anna Lena'), '/api/player/add/', `${P}&name=Anna+Lena`],
    ['pushPlayerDelete', () => http.pushPlayerDelete(7), '/api/player/del/', `${P}&playerid=7`],
    [
      'pushDrink',
      () => http.pushDrink('Bier', 330, 5),
      '/api/drink/add/',
      `${P}&name=Bier&volume=330&alcohol=5.0`,
    ],
    ['pushDrinkDelete', () => http.pushDrinkDelete(3), '/api/drink/del/', `${P}&drinkid=3`],
    [
      'pushLog',
      () => http.pushLog(7, 3, 1720905909.5),
      '/api/log/add/',
      `${P}&playerid=7&drinkid=3&timestamp=1720905909.5`,
    ],
    [
      'pushLogUndo',
      () => http.pushLogUndo(7, 3),
      '/api/log_undo/del/',
      `${P}&playerid=7&drinkid=3`,
    ],
    [
      'pushLogUndo from the outbox, stamped',
      () => http.pushLogUndo(7, 3, 1720905909.5),
      '/api/log_undo/del/',
      `${P}&playerid=7&drinkid=3&timestamp=1720905909.5`,
    ],
    ['pushLogDelete', () => http.pushLogDelete(99), '/api/log/del/', `${P}&gid=99`],
  ])('%s posts its fields in order to its path', async (_, call, path, body) => {
    // Only the request is under test, but the answer still has to suit the operation, or the call
    // would reject before the checks are reached.
    reply = goodAnswer;
    await call();
    expect(seen).toHaveLength(1);
    // Compared as one text, so a swapped or additional field fails. It also fixes how numbers are
    // written: the alcohol 5 goes out as 5.0, while a volume of 330 and the ids stay whole
    // numbers.
    expect(seen[0]).toMatchObject({ method: 'POST', url: path, body });
    expect(seen[0]!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
  });

  it('sends the time filter it was given, and "null" for a missing party id', async () => {
    const client = new MyHTTP({ partyid: null, urlhash: 'abc' }, { timefilter: -1 });
    await client.pullPlayerList();
    // The body has to carry the word null here; an empty value or a left-out field would be a
    // different request.
    expect(seen[0]!.body).toBe('urlhash=abc&partyid=null&sort_mode=&timefilter=-1');
  });

  it('sends for the party handed to it, whatever party is active', async () => {
    // The settings hold party 12 with abc at this point, yet neither value may show up in the
    // body.
    await new MyHTTP({ partyid: 5, urlhash: 'old' }).pushLog(7, 3, 1.5);
    expect(seen[0]!.body).toBe('urlhash=old&partyid=5&playerid=7&drinkid=3&timestamp=1.5');
  });

  it('fails before sending anything without a party, also when none is active', async () => {
    const partyless = new MyHTTP();
    expect(await failure(partyless.pullDrinkList())).toBeInstanceOf(NoActivePartyError);
    // Without a stored urlhash partyOf yields no party at all, whereas a missing partyid alone
    // still makes one. activeHttp itself succeeds; the error comes with the first party operation.
    await (await getSettings()).remove('urlhash');
    const active = await activeHttp();
    expect(await failure(active.pullDrinkList())).toBeInstanceOf(NoActivePartyError);
    expect(await failure(active.pushLog(1, 2))).toBeInstanceOf(NoActivePartyError);
    // Proves that the check runs ahead of the network call, for reads and writes alike.
    expect(seen).toHaveLength(0);
  });

  it('gives a client of the active party with the stored time filter, read at each call', async () => {
    const settings = await getSettings();
    await settings.setInt('timefilter', -1);
    // The urlhash stays, so there is still an active party, only with a null id.
    await settings.remove('partyid');
    await (await activeHttp()).pullPlayerList();
    await settings.setString('urlhash', 'neu');
    await settings.setInt('partyid', 12);
    // A second activeHttp call is needed to see the new party, as a client keeps the one it was
    // made with. The drink list has no time filter field, which is why the stored -1 is missing
    // from its body.
    await (await activeHttp()).pullDrinkList();
    expect(seen.map((s) => s.body)).toEqual([
      'urlhash=abc&partyid=null&sort_mode=&timefilter=-1',
      'urlhash=neu&partyid=12',
    ]);
  });

  it('stamps a booking with the clock in seconds, milliseconds kept', async () => {
    // 1720905909123 ms divided by 1000 is 1720905909.123. The full second below must still carry a
    // fraction and goes out as 1720905909.0.
    vi.spyOn(Date, 'now').mockReturnValue(1720905909123);
    await http.pushLog(7, 3);
    vi.spyOn(Date, 'now').mockReturnValue(1720905909000);
    await http.pushLog(7, 3);
    expect(seen.map((s) => new URLSearchParams(s.body).get('timestamp'))).toEqual([
      '1720905909.123',
      '1720905909.0',
    ]);
  });

  it('refuses a non-integer id before sending', async () => {
    // 1.5 is a valid number in TypeScript, so the type cannot rule it out; the client has to
    // notice at run time.
    expect(await failure(http.pushPlayerDelete(1.5))).toBeInstanceOf(TypeError);
    expect(seen).toHaveLength(0);
  });

  it('builds the selfie address without a request', () => {
    expect(http.getSelfieURL(12, 'abc', 99)).toBe(`${base}/api/selfie/get/abc/12/99/`);
    // The address puts the hash before the player id, unlike the arguments. Its slashes must be
    // escaped: left as they are, a/../b would change the path instead of filling one segment.
    expect(http.getSelfieURL(12, 'a/../b', 99)).toBe(`${base}/api/selfie/get/a%2F..%2Fb/12/99/`);
    expect(seen).toHaveLength(0);
  });
});

describe('console lines', () => {
  it.each<[string, (h: MyHTTP) => Promise<unknown>, string[]]>([
    ['pullPlayerList', (h) => h.pullPlayerList(), ['http() pullPlayerList()']],
    [
      'pullDrinkListByPlayer',
      (h) => h.pullDrinkListByPlayer(7),
      ['http() pullDrinkListByPlayer() with playerid = 7'],
    ],
    ['pullInfo', (h) => h.pullInfo(), []],
    ['pullKonsumogrammDays', (h) => h.pullKonsumogrammDays(), []],
    ['pushLog', (h) => h.pushLog(7, 3), ['http() pushLog()', 'pushLog() resp = ok']],
    [
      'pushLogUndo',
      (h) => h.pushLogUndo(7, 3),
      ['http() pushLogUndo()', 'pushLogUndo() resp = ok'],
    ],
    ['pushParty', (h) => h.pushParty('x'), ['http() pushParty()', 'pushParty() resp = "123456"']],
  ])('%s', async (_, call, lines) => {
    reply = goodAnswer;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await call(new MyHTTP(PARTY));
    // Compares the full list of lines, so an additional one fails too; for pullInfo and
    // pullKonsumogrammDays it has to be empty. pushParty prints the raw answer, hence the JSON
    // quotes around the code, while the other writes show the plain ok.
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(lines);
  });
});

describe('answers', () => {
  const http = new MyHTTP(PARTY);

  it('reads a guest list, an empty list, and a party', async () => {
    reply = () => json([guest]);
    // All fields of the guest arrive as text and become numbers where the record needs them. The
    // volume also changes its unit: 660 ml becomes 0.66 litres.
    expect(await http.pullPlayerList()).toEqual([
      new Player(7, 'Bär', 2, 0.66, 32, 0, 1, 'nüchtern'),
    ]);
    reply = () => json([]);
    expect(await http.pullDrinkList()).toEqual([]);
    reply = () =>
      json({ id: '4', name: 'Fete', partypassword: '482913', urlhash: 'abc', error: null });
    // The answer has an error key, but null counts as no error.
    expect(await http.pullParty('482913')).toEqual(new Party(4, 'Fete', '482913', 'abc'));
  });

  it('reads application/json without charset as UTF-8', async () => {
    reply = () => ({
      type: 'application/json',
      body: Buffer.from(JSON.stringify([guest]), 'utf8'),
    });
    expect((await http.pullPlayerList())[0]!.name).toBe('Bär');
  });

  it('reads text/html without charset as ISO-8859-1', async () => {
    // In Latin-1 this name ends with the byte 0x80. A decoder that takes the label for
    // windows-1252 would turn it into a euro sign, and reading it as UTF-8 would fail on the ä.
    const body = Buffer.from(JSON.stringify([{ ...guest, name: 'Bär\u0080' }]), 'latin1');
    reply = () => ({ type: 'text/html', body });
    expect((await http.pullPlayerList())[0]!.name).toBe('Bär\u0080');
    reply = () => ({ body }); // no content-type at all
    expect((await http.pullPlayerList())[0]!.name).toBe('Bär\u0080');
  });

  it('writes complete with "1" whatever the body, also an empty one', async () => {
    reply = () => ({ type: 'text/html', body: '' });
    expect(await http.pushPlayer('Anna')).toBe('1');
    // 0xFF cannot occur in UTF-8, so decoding this body would fail. The write succeeds all the
    // same, because its result rests on the status and not on the text.
    reply = () => ({ type: 'application/json', body: Uint8Array.of(0xff) });
    expect(await http.pushLogDelete(9)).toBe('1');
  });

  it('turns pullInfo into a plain map', async () => {
    reply = () => json({ status: 'show', headline: 'Hallo', count: 3 });
    // Values keep their JSON types: count stays the number 3, where the record lists expect
    // numbers as text.
    expect(await http.pullInfo()).toEqual({ status: 'show', headline: 'Hallo', count: 3 });
  });
});

describe('failures', () => {
  const http = new MyHTTP(PARTY);
  const html = '<html><body>Bad gateway</body></html>';

  it.each<[string, (h: MyHTTP) => Promise<unknown>, string]>([
    ['pullPlayerList', (h) => h.pullPlayerList(), 'http() pullPlayerList(): Failed to load data'],
    ['pullInfo', (h) => h.pullInfo(), 'http() pullInfo(): Failed to load data'],
    ['pushDrinkDelete', (h) => h.pushDrinkDelete(1), 'pushDrinkDelete: Failed to load data'],
    ['pushPlayer', (h) => h.pushPlayer('x'), 'Failed to load data'],
  ])('%s: status 500 gives the load message', async (_, call, message) => {
    reply = () => ({ status: 500, type: 'text/html', body: html });
    const e = await failure(call(http));
    expect(e).toBeInstanceOf(ApiError);
    // The prefix differs by operation: reads name the method with http(), pushDrinkDelete names it
    // without, and pushPlayer has none. Screens show these texts, so each form is fixed here.
    expect(errorText(e)).toBe(`Exception: ${message}`);
    // The status is kept on the error, which a lost connection cannot offer; that is how a caller
    // tells the two apart.
    expect((e as ApiError).status).toBe(500);
  });

  it.each<[string, Reply]>([
    ['an HTML page with status 200', { type: 'text/html', body: html }],
    [
      'invalid UTF-8',
      { type: 'application/json', body: Uint8Array.of(0x5b, 0x22, 0xe4, 0x22, 0x5d) },
    ],
    ['an unknown charset', { type: 'application/json; charset=klingon', body: '[]' }],
    ['a number field holding words', json([{ ...guest, gid: 'sieben' }])],
  ])('%s gives the connection message', async (_, answer) => {
    reply = () => answer;
    // All these answers have status 200, so the failure comes from reading the body. The invalid
    // bytes are ["ä"] in Latin-1, where the lone 0xE4 is no UTF-8.
    const e = await failure(http.pullPlayerList());
    expect(e).toBeInstanceOf(ApiError);
    expect((e as Error).message).toBe('http() pullPlayerList(): Failed to connect');
  });

  it.each<[string, unknown]>([
    ['an object where a list is expected', { gid: '1' }],
    ['a list of texts', ['Anna']],
    ['a number where text is expected', [{ ...guest, gid: 7 }]],
    ['a missing key', [{ ...guest, rank: undefined }]],
  ])('%s gives a type error without an API message', async (_, body) => {
    // For the missing key, JSON.stringify leaves out a property whose value is undefined.
    reply = () => json(body);
    const e = await failure(http.pullPlayerList());
    // A wrong JSON type is kept apart from unreadable content: the number 7 in gid ends here,
    // while the text sieben, of the right type but no number, gives the connection message above.
    expect(e).toBeInstanceOf(RecordTypeError);
    expect(e).not.toBeInstanceOf(ApiError);
    expect((e as Error).message).not.toMatch(/Failed to/);
  });

  it('reads a party answer with an error as "Party is null"', async () => {
    // Sent with status 200, so only the error field tells that there is no such party.
    reply = () => json({ error: 'Party not found' });
    expect(errorText(await failure(http.pullParty('000000')))).toBe('Exception: Party is null');
  });

  it('reports an unreachable server with the connection message', async () => {
    // Opened and closed again just to get a port number on which nothing listens. The port has to
    // be read before closing, since address() returns null afterwards.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    vi.stubEnv('VITE_API_BASE', `http://127.0.0.1:${port}/api/`);
    expect(((await failure(http.pullLogList())) as Error).message).toBe(
      'http() pullLogList(): Failed to connect',
    );
    expect(((await failure(http.pushLog(1, 2))) as Error).message).toBe('Failed to connect');
    expect(((await failure(http.pushLogUndo(1, 2))) as Error).message).toBe(
      'pushLogUndo: Failed to connect',
    );
    // pushParty does not reject like the other writes: the empty text is its sign of failure, and
    // a caller has to check for it.
    expect(await http.pushParty('x')).toBe('');
  });

  it('gives up on a write that is not answered in time when asked to, as a connection failure', async () => {
    // Takes the request and never answers, as a stuck party Wi-Fi does.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      vi.stubEnv('VITE_API_BASE', `http://127.0.0.1:${port}/api/`);
      // The short limit keeps the test quick; the server above would hold the request open without
      // end.
      const patient = new MyHTTP(PARTY, { timeoutMs: 50 });
      // Running out of time must look the same as a lost connection, so callers need no case of
      // their own for it.
      expect(((await failure(patient.pushLog(1, 2, 1))) as Error).message).toBe(
        'Failed to connect',
      );
      expect(((await failure(patient.pushLogUndo(1, 2))) as Error).message).toBe(
        'pushLogUndo: Failed to connect',
      );
    } finally {
      // The unanswered requests may still hold their sockets, and close would wait for them. In
      // finally, so a failed check does not leave the server running.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: html }],
    ['an HTML page', { type: 'text/html', body: html }],
    ['a JSON number instead of the code', json(123456)],
  ])('pushParty completes with the empty text on %s', async (_, answer) => {
    reply = () => answer;
    // The third case has the right digits but as a JSON number; the code counts only when it comes
    // as text.
    expect(await http.pushParty('Fete')).toBe('');
  });
});

describe('pushSelfie', () => {
  const files = new Map<string, Uint8Array>();
  const read = (path: string) => {
    const data = files.get(path);
    // Rejects for an unknown path, as the test for a missing file needs.
    return data ? Promise.resolve(data) : Promise.reject(new Error(`not found: ${path}`));
  };
  // Node has no OPFS; only read() is reached.
  setFilesService({ read } as Partial<FilesService> as FilesService);

  it('sends the file as padded Base64 with the path as the file name', async () => {
    const path = '/selfies/2024-07-13_23-05-09.jpg';
    // Five bytes, so that the Base64 text needs padding: FF D8 FF gives /9j/ and the remaining E0
    // FB gives 4Ps=.
    files.set(path, Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0xfb));
    expect(await new MyHTTP(PARTY).pushSelfie(7, path)).toBe('1');
    const fields = new URLSearchParams(seen[0]!.body);
    expect(seen[0]!.url).toBe('/api/selfie/add/');
    expect([...fields.keys()]).toEqual(['urlhash', 'partyid', 'playerid', 'base64', 'filename']);
    expect(fields.get('base64')).toBe('/9j/4Ps=');
    // URLSearchParams above has already undone the escapes, so this looks at the raw body: the
    // slashes and the padding sign must travel as %2F and %3D.
    expect(seen[0]!.body).toContain('base64=%2F9j%2F4Ps%3D&');
    expect(fields.get('filename')).toBe(path);
  });

  it('fails with the file system error for a missing file, before sending', async () => {
    const e = await failure(new MyHTTP(PARTY).pushSelfie(7, '/selfies/nope.jpg'));
    // The file is read before the request is built, and its error comes through unchanged, not
    // wrapped as a connection failure.
    expect((e as Error).message).toBe('not found: /selfies/nope.jpg');
    expect(seen).toHaveLength(0);
  });

  it('logs the failure itself before "Failed to connect"', async () => {
    files.set('/selfies/a.jpg', Uint8Array.of(1));
    vi.stubEnv('VITE_API_BASE', 'http://127.0.0.1:1/api/');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const e = await failure(new MyHTTP(PARTY).pushSelfie(7, '/selfies/a.jpg'));
    expect((e as Error).message).toBe('Failed to connect');
    // The thrown message no longer says what went wrong, so the cause must stand in the log. Its
    // wording comes from Node, hence the loose pattern.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'http() pushSelfie()',
      expect.stringMatching(/fetch failed|ECONNREFUSED/) as unknown as string,
    ]);
  });
});

describe('Drink answers', () => {
  it('reads a per-guest drink list with and without drinksTotal', async () => {
    const drink = { partyid: '12', gid: '3', name: 'Bier', volume: '330', alcohol: '4.9' };
    reply = () => json([{ ...drink, drinksTotal: '2' }, drink]);
    // A missing drinksTotal counts as 0. The volume stays at 330 ml here, unlike a guest's total,
    // which is turned into litres.
    expect(await new MyHTTP(PARTY).pullDrinkListByPlayer(7)).toEqual([
      new Drink(3, 'Bier', 2, 330, 4.9),
      new Drink(3, 'Bier', 0, 330, 4.9),
    ]);
  });
});

describe('against the party server', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let api: string;
  const files = new Map<string, Uint8Array>();
  /** The client of the party made last; without a party before. */
  let http = new MyHTTP();

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'zechomat-http-'));
    // The folder is new and empty, so the tests start without parties and leave no data behind.
    app = await buildApp({ dataDir, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`;
  });

  afterAll(async () => {
    // The server goes first, as it works in the folder that is deleted next.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Runs after the outer beforeEach and so replaces the local server's address with the party
    // server's.
    vi.stubEnv('VITE_API_BASE', api);
    // Takes the place of the file service of the pushSelfie group. An unknown path gives empty
    // bytes here instead of an error.
    setFilesService({
      read: (path: string) => Promise.resolve(files.get(path) ?? new Uint8Array()),
    } as Partial<FilesService> as FilesService);
  });

  /** Creates a party through the client and talks for it from then on. */
  async function activeParty(name: string): Promise<Party> {
    // Creating a party and looking it up by code are the two steps that work without one; only
    // their answers supply the id and urlhash for the client below.
    const partyless = new MyHTTP();
    const code = await partyless.pushParty(name);
    // Six digits without a leading zero. An empty text, which pushParty gives on failure, stops
    // the test here with a clear message.
    expect(code).toMatch(/^[1-9]\d{5}$/);
    const party = await partyless.pullParty(code);
    http = new MyHTTP({ partyid: party.id, urlhash: party.urlhash });
    return party;
  }

  it('creates a party whose name arrives intact and finds it by its code', async () => {
    const party = await activeParty('Bär Bude & Co +1');
    expect(party.name).toBe('Bär Bude & Co +1');
    expect(party.urlhash.length).toBeGreaterThanOrEqual(22);
    // Both outcomes count as not found: an answer with an error field, or a status other than 200.
    expect(errorText(await failure(http.pullParty('100000')))).toMatch(
      /^Exception: (Party is null|http\(\) pullParty\(\): Failed to load data)$/,
    );
  });

  it('keeps guests, drinks and bookings, and takes an undone booking back', async () => {
    await activeParty('Gartenfest');
    expect(await http.pullPlayerList()).toEqual([]);
    expect(await http.pushPlayer('Zoë')).toBe('1');
    expect(await http.pushPlayer('anna')).toBe('1');
    const guests = await http.pullPlayerList();
    // anna comes first although Zoë was added before her. Plain code order would put the capital Z
    // ahead, so the server sorts without regard to case.
    expect(guests.map((g) => g.name)).toEqual(['anna', 'Zoë']);
    expect(guests[0]).toMatchObject({ drinksTotal: 0, volumeTotal: 0, selfieTimestamp: 0 });

    expect(await http.pushDrink('Radler', 500, 2.5)).toBe('1');
    const [radler] = await http.pullDrinkList();
    expect(radler).toEqual(new Drink(radler!.gid, 'Radler', 0, 500, 2.5));

    const anna = guests[0]!.gid;
    const t = Date.now() / 1000;
    await http.pushLog(anna, radler!.gid, t);
    // Same guest, drink and timestamp as the line before, so the server must count it once. The
    // next call takes its own stamp from the clock and is a second booking, which makes two drinks
    // in total.
    await http.pushLog(anna, radler!.gid, t); // a resend of the same booking
    await http.pushLog(anna, radler!.gid);
    expect((await http.pullDrinkListByPlayer(anna))[0]!.drinksTotal).toBe(2);
    const ranked = await http.pullPlayerList('volume');
    // Two drinks of 500 ml are 1 litre, and 2.5 % of 1000 ml are the 25 ml of alcohol checked
    // below.
    expect(ranked[0]).toMatchObject({ name: 'anna', drinksTotal: 2, volumeTotal: 1, rank: 1 });
    expect(ranked[0]!.volumeTotalToNiceString()).toBe('1.0 l');
    expect(ranked[0]!.alcoholTotalToNiceString()).toBe('25 ml');

    const log = await http.pullLogList();
    expect(log.map((l) => [l.playername, l.drinkname])).toEqual([
      ['anna', 'Radler'],
      ['anna', 'Radler'],
    ]);
    // Sent without a timestamp, and takes back one of the two bookings, not both.
    expect(await http.pushLogUndo(anna, radler!.gid)).toBe('1');
    const [left, ...none] = await http.pullLogList();
    expect(none).toEqual([]);

    const days = await http.pullKonsumogrammDays();
    expect(days).toHaveLength(1);
    // In the list of days, count holds the day's start timestamp, which is what the single-day
    // request takes. In the bars it is a number of bookings.
    const bars = await http.pullKonsumogrammDay(days[0]!.count);
    // Which bar holds the booking depends on the time of the run, so only the sum over the bars is
    // checked: the one booking left after the undo.
    expect(bars.reduce((sum, b) => sum + b.count, 0)).toBe(1);
    expect((await http.pullKonsumogramm()).reduce((sum, b) => sum + b.count, 0)).toBe(1);

    // Cleans up from the booking to the drink to the guest. Zoë has to survive, which shows that
    // the deletions touch just the ids they were given.
    expect(await http.pushLogDelete(left!.gid)).toBe('1');
    expect(await http.pullLogList()).toEqual([]);
    expect(await http.pushDrinkDelete(radler!.gid)).toBe('1');
    expect(await http.pushPlayerDelete(anna)).toBe('1');
    expect(await http.pullDrinkList()).toEqual([]);
    expect((await http.pullPlayerList()).map((g) => g.name)).toEqual(['Zoë']);
  });

  it('uploads a selfie that the guest list then points to', async () => {
    const party = await activeParty('Selfies');
    await http.pushPlayer('Anna');
    const [anna] = await http.pullPlayerList();
    // The smallest JPEG the server takes: JFIF header, a 1×1 frame, end.
    const jpeg = Uint8Array.of(
      ...[0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00],
      ...[0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00],
      ...[0x01, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9],
    );
    files.set('/selfies/2024-07-13_23-05-09.jpg', jpeg);
    expect(await http.pushSelfie(anna!.gid, '/selfies/2024-07-13_23-05-09.jpg')).toBe('1');
    // Loaded again because the upload answers only with "1"; the guest list is where the client
    // learns of the new selfie.
    const [withSelfie] = await http.pullPlayerList();
    // 0 stands for a guest without a selfie, as in the test before.
    expect(withSelfie!.selfieTimestamp).not.toBe(0);
    const url = http.getSelfieURL(anna!.gid, party.urlhash, withSelfie!.selfieTimestamp);
    // A plain fetch without form fields: the address alone must be enough to load the picture.
    const picture = await fetch(url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Equal byte for byte, so the picture survives Base64, the form escapes and the server's
    // storage unchanged.
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(jpeg);
  });

  it('refuses a wrong urlhash with the load message', async () => {
    const party = await activeParty('Geheim');
    // The party id is real and only the hash is wrong, so the id alone must not open a party,
    // neither for reading nor for writing.
    http = new MyHTTP({ partyid: party.id, urlhash: 'not-the-hash' });
    expect(errorText(await failure(http.pullPlayerList()))).toBe(
      'Exception: http() pullPlayerList(): Failed to load data',
    );
    expect(errorText(await failure(http.pushPlayer('x')))).toBe('Exception: Failed to load data');
  });

  it('reads the status and update files next to the API folder', async () => {
    // These paths lie beside /api/, not below it. With nothing put into the data folder, the
    // status is to hide the notice.
    expect(await http.pullInfo()).toEqual({ status: 'hide' });
    expect(await http.pullUpdateInfo()).toHaveProperty('versionName');
  });
});
