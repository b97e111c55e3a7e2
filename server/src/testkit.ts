// A real server for the tests: on a real SQLite file in a temp folder, or on the PostgreSQL run
// on a database of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type ServerOptions } from './app.js';
import { freshDatabase } from './testing/database.js';

/**
 * Builds the app on throw-away storage and sends it requests through Fastify's inject, so no port
 * is opened. The server object holds the current app, and its methods look it up at each call,
 * which lets a restart put a new app in its place. Time comes from a shared clock that stands
 * still until a test sets it. The helpers below go through the HTTP API: a party comes first, and
 * its credentials go into the calls that add guests, drinks and bookings.
 */
export type Json = unknown;

export interface Answer {
  status: number;
  json: Json;
  headers: Record<string, unknown>;
  body: string;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number };
  post(url: string, fields?: Record<string, string>, ip?: string): Promise<Answer>;
  get(url: string): Promise<Answer>;
  /** Closes and opens the server again on the same data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Sat 13.07.2024 23:05 in Berlin. */
export const SATURDAY_NIGHT = Date.UTC(2024, 6, 13, 21, 5);

/**
 * A body that is not JSON, an empty one included, gives `json` undefined, while a JSON null stays
 * null; `body` has the raw text either way.
 */
function answer(r: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer {
  let json: Json;
  try {
    json = JSON.parse(r.body);
  } catch {
    json = undefined;
  }
  return { status: r.statusCode, json, headers: r.headers, body: r.body };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zechomat-test-'));
  const database = await freshDatabase();
  const clock = { now: SATURDAY_NIGHT };
  // Used for the first start and for each restart, so both get the same folder, database and
  // options. The caller's options come last and win: a `now` of its own cuts the server off from
  // `clock`.
  const open = () =>
    buildApp({
      dataDir,
      database: database?.url,
      appDir: join(dataDir, 'no-app'),
      // Reads the clock at each call, so setting `t.clock.now` moves the time of a running server.
      now: () => clock.now,
      ...options,
    });
  const t: TestServer = {
    app: await open(),
    dataDir,
    clock,
    // Fields go out form-encoded as UTF-8, so umlauts in names survive. Another `ip` makes the
    // request come from another client address.
    async post(url, fields = {}, ip = '127.0.0.1') {
      const r = await t.app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        remoteAddress: ip,
      });
      return answer(r);
    },
    async get(url) {
      return answer(await t.app.inject({ method: 'GET', url }));
    },
    // The old app is closed before the new one opens the same data. The clock keeps its time; a
    // reference to the old `t.app` held by a test is of no use afterwards.
    async restart() {
      await t.app.close();
      t.app = await open();
    },
    async close() {
      // The app lets go of its storage before the database is dropped and the folder deleted.
      await t.app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export interface TestParty {
  code: string;
  partyid: string;
  urlhash: string;
  auth: { urlhash: string; partyid: string };
}

export async function addParty(t: TestServer, name = 'Testparty'): Promise<TestParty> {
  const code = (await t.post('/api/party/add/', { name })).json as string;
  // Adding answers only the code; looking the party up by it yields the id and urlhash that later
  // calls send.
  const p = (await t.post('/api/party/get/', { partypassword: code })).json as {
    id: string;
    urlhash: string;
  };
  return { code, partyid: p.id, urlhash: p.urlhash, auth: { urlhash: p.urlhash, partyid: p.id } };
}

/** Adds a guest and answers its id. */
export async function addGuest(t: TestServer, p: TestParty, name: string): Promise<string> {
  const r = await t.post('/api/player/add/', { ...p.auth, name });
  // Fails here with the server's answer, not later on an undefined id.
  if (r.status !== 200) throw new Error(`player/add ${r.status} ${r.body}`);
  return (r.json as { gid: string }).gid;
}

export async function addDrink(
  t: TestServer,
  p: TestParty,
  name: string,
  volume: number,
  alcohol: number,
): Promise<string> {
  const r = await t.post('/api/drink/add/', {
    ...p.auth,
    name,
    volume: String(volume),
    alcohol: String(alcohol),
  });
  if (r.status !== 200) throw new Error(`drink/add ${r.status} ${r.body}`);
  return (r.json as { gid: string }).gid;
}

/** Books at the given time (ms), by default the test clock's now. */
export async function book(
  t: TestServer,
  p: TestParty,
  playerid: string,
  drinkid: string,
  atMs = t.clock.now,
): Promise<Answer> {
  // The API takes seconds: 1720904700500 ms goes out as "1720904700.5". The answer comes back
  // unchecked, so a test can also look at a refused booking.
  return t.post('/api/log/add/', {
    ...p.auth,
    playerid,
    drinkid,
    timestamp: String(atMs / 1000),
  });
}
