/*
 * Sends the early guest list request to a real local HTTP server and watches how MyHTTP uses it.
 * The server records the body of every request and answers with an empty list, so the number of
 * bodies tells whether the early answer was taken or a new request went out. Settings come from a
 * map behind a stubbed localStorage, which each test fills before sending.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TIME_FILTER_ALL } from '@zechomat/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyHTTP } from '../api/http';
import { earlyGuestListRequest } from '../../earlyguests.config';
import { sendEarlyGuestList, type EarlyGuestListRequest } from './earlyguests';

const storage = new Map<string, string>();
const seen: string[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push(Buffer.concat(chunks).toString('utf8'));
      res.setHeader('content-type', 'application/json');
      res.end('[]');
    });
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive would otherwise delay the callback of close().
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubEnv('VITE_API_BASE', `${base}/api/`);
  // Makes window.location and window.localStorage resolve to the globals stubbed here.
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('location', { href: `${base}/` });
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => storage.get(key) ?? null,
  });
  delete window.__zechomatEarlyGuests;
  storage.clear();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
});

/** As the build makes it. */
const request = (): EarlyGuestListRequest => earlyGuestListRequest(`${base}/api/`);

/**
 * Every value is stored as JSON under its own key, so a text such as abc lies in the storage with
 * its quotes.
 */
function store(values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) storage.set(k, JSON.stringify(v));
}

const party = { partyid: 12, urlhash: 'abc', lastversion: 1000 };

describe('the early guest list', () => {
  it.each([
    ['the default filter', party, TIME_FILTER_ALL],
    ['a stored filter', { ...party, timefilter: 24 }, 24],
    ['a negative filter', { ...party, timefilter: -1 }, -1],
    ['a hash that needs escaping', { ...party, urlhash: "ä ß+&=!'()*~" }, TIME_FILTER_ALL],
  ])('is the very request of the guest list, sent once (%s)', async (_name, values, filter) => {
    store(values);
    sendEarlyGuestList(request());
    const list = new MyHTTP(
      { partyid: values.partyid, urlhash: values.urlhash },
      { timefilter: filter },
    );
    await expect(list.pullPlayerList()).resolves.toEqual([]);
    // Two calls but one body: the list was served by the early request.
    expect(seen).toHaveLength(1);
    // Later loads ask anew.
    await list.pullPlayerList();
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['no party', { lastversion: 1000 }],
    ['party id 0', { ...party, partyid: 0 }],
    ['settings of an older build', { ...party, lastversion: 999 }],
    ['unreadable settings', { ...party, urlhash: 7 }],
  ])('is not sent with %s', async (_name, values) => {
    store(values);
    sendEarlyGuestList(request());
    // A request would reach the server only after a moment, so an immediate look at the list would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([]);
    expect(window.__zechomatEarlyGuests).toBeUndefined();
  });

  it.each([
    ['another list', (http: MyHTTP) => http.pullPlayerList('rank')],
    ['a write', (http: MyHTTP) => http.pushParty('Neue Party')],
  ])('is let go when %s goes out first', async (_name, first) => {
    store(party);
    sendEarlyGuestList(request());
    const list = new MyHTTP(party, { timefilter: TIME_FILTER_ALL });
    // Sent while the early answer is still unused; the guest list after it must then ask for
    // itself, which makes three bodies.
    await first(list);
    await list.pullPlayerList();
    // The early one, the other one and the list's own.
    await expect.poll(() => seen.length).toBe(3);
  });

  it('is let go when it is old', async () => {
    store(party);
    sendEarlyGuestList(request());
    const sent = performance.now();
    // Puts the clock 11 seconds past the sending, so the list asks anew: two bodies. The mock is
    // undone before the next test.
    vi.spyOn(performance, 'now').mockReturnValue(sent + 11_000);
    await new MyHTTP(party, { timefilter: TIME_FILTER_ALL }).pullPlayerList();
    // Polled, since nobody waits for the early request and its body may arrive after the list's
    // own.
    await expect.poll(() => seen.length).toBe(2);
  });
});
