/*
 * Follows a party's live stream over a real connection to a server started for these tests, and
 * checks what LiveStream reports through its callbacks. Writes are injected into the server
 * directly, so they work even while the stream is broken. The tests share one party whose version
 * keeps growing, so expectations are relative to the version seen at the start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/src/app';
import type { VisibilityService } from '../platform/visibility';
import { PROTOCOL_VERSION } from '@zechomat/protocol';
import { LiveStream, type LiveState, type LiveChange } from './live';
import { forgetServerProtocol, serverProtocol } from './serverprotocol';

// The stream library reads the page's globals; Node has fetch and timers, not the page.
const g = globalThis as Record<string, unknown>;
// Set only where missing, and before any stream is started.
g['window'] ??= globalThis;
g['document'] ??= Object.assign(new EventTarget(), { hidden: false });

/**
 * Stands in for the page's visibility. set() updates the flag before telling the listeners, and
 * tells them synchronously, so a test can check the resulting state on the very next line.
 */
class FakeVisibility implements VisibilityService {
  visible = true;
  private readonly listeners = new Set<(v: boolean) => void>();
  subscribe(l: (v: boolean) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(v: boolean) {
    this.visible = v;
    this.listeners.forEach((l) => l(v));
  }
}

let app: FastifyInstance;
let dataDir: string;
let party: { partyid: number; urlhash: string };
let guest: number;
let api: string;

/** A write of another phone; not through a socket, so that closing them all spares it. */
const post = async (path: string, fields: Record<string, string>) => {
  const r = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      urlhash: party.urlhash,
      partyid: String(party.partyid),
      ...fields,
    }).toString(),
  });
  return r.json<Record<string, string>>();
};

/**
 * Builds a stream that records all it reports, but leaves starting it to the test, which must also
 * stop it.
 */
function follow(p = party, visibility = new FakeVisibility()) {
  const changes: LiveChange[] = [];
  const states: LiveState[] = [];
  let reloads = 0;
  // The short retry delays let a reconnect happen well within the default one second of
  // vi.waitFor.
  const stream = new LiveStream(
    p,
    {
      onChange: (c) => changes.push(c),
      onReload: () => reloads++,
      onState: (s) => states.push(s),
    },
    { visibility, firstRetryMs: 50, maxRetryMs: 200 },
  );
  // The reload count is handed out as a function, since a plain number would stay at the 0 it had
  // here; the arrays are shared and keep filling.
  return { stream, changes, states, visibility, reloads: () => reloads };
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zechomat-live-'));
  app = await buildApp({ dataDir, logger: false });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  api = `${base}/api/`;
  vi.stubEnv('VITE_API_BASE', api);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The answer is a JSON string, the code that the next request sends as the party password.
  const code = JSON.parse(
    await (
      await fetch(`${api}party/add/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'name=Live',
      })
    ).text(),
  ) as string;
  const p = (await (
    await fetch(`${api}party/get/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `partypassword=${code}`,
    })
  ).json()) as { id: string; urlhash: string };
  // The id arrives as text but the stream takes a number. This must be set before the first
  // post(), which reads it.
  party = { partyid: Number(p.id), urlhash: p.urlhash };
  guest = Number((await post('player/add/', { name: 'Anna' })).gid);
});

afterAll(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('following the party', () => {
  it('hears each change with its version, and resumes from it after the background', async () => {
    // Clears what earlier answers may have left, so that the check below proves the stream's own
    // answer set it.
    forgetServerProtocol();
    const f = follow();
    f.stream.start();
    // Writing before the stream is live would leave open whether the change arrives as an event or
    // was already part of the starting version.
    await vi.waitFor(() => expect(f.states.at(-1)).toBe('live'));
    // The stream's answer names the server's protocol like every other answer.
    expect(serverProtocol()).toBe(PROTOCOL_VERSION);
    // Anna's creation already counts, so the number is read, not assumed: from a start of 4, Bernd
    // would be 5 and the guest added in the background 6.
    const start = f.stream.version ?? -1;
    await post('player/add/', { name: 'Bernd' });
    await vi.waitFor(() => expect(f.changes).toHaveLength(1));
    expect(f.changes[0]).toMatchObject({ kind: 'player-add', version: start + 1 });
    expect(f.changes[0]?.data['name']).toBe('Bernd');

    f.visibility.set(false);
    expect(f.states.at(-1)).toBe('background');
    await post('player/add/', { name: 'Im Hintergrund' });
    // An event that must not come can't be waited for, so this gives a wrongly open stream 100 ms
    // to deliver it.
    await new Promise((r) => setTimeout(r, 100));
    expect(f.changes).toHaveLength(1);

    f.visibility.set(true);
    await vi.waitFor(() => expect(f.changes).toHaveLength(2));
    expect(f.changes[1]).toMatchObject({ kind: 'player-add', version: start + 2 });
    // Once at the first start (nothing tells what changed before it); the way back from the
    // background replays the events instead.
    expect(f.reloads()).toBe(1);
    f.stream.stop();
  });

  it('reconnects after the server ends the stream and catches up', async () => {
    const f = follow();
    f.stream.start();
    await vi.waitFor(() => expect(f.states.at(-1)).toBe('live'));
    const drink = Number(
      (await post('drink/add/', { name: 'Bier', volume: '500', alcohol: '5' })).gid,
    );
    await vi.waitFor(() => expect(f.changes).toHaveLength(1));
    // As when the Wi-Fi drops or the server restarts: the stream breaks.
    app.server.closeAllConnections();
    // This booking may land before or after the reconnect; either way it has to arrive. Its
    // timestamp is in seconds, hence the division.
    await post('log/add/', {
      playerid: String(guest),
      drinkid: String(drink),
      timestamp: String(Date.now() / 1000),
    });
    // The exact list also shows that drink-add is not delivered a second time when the stream
    // resumes.
    await vi.waitFor(() => expect(f.changes.map((c) => c.kind)).toEqual(['drink-add', 'booking']));
    // Searched in the whole history, because the stream may be live again by now.
    expect(f.states).toContain('offline');
    f.stream.stop();
  });

  it('takes a stream that stays silent too long for dead and connects again', async () => {
    const changes: LiveChange[] = [];
    const states: LiveState[] = [];
    // Built by hand because follow() sets no silence limit; 150 ms makes the quiet connection
    // count as dead quickly.
    const stream = new LiveStream(
      party,
      { onChange: (c) => changes.push(c), onReload: () => {}, onState: (s) => states.push(s) },
      { visibility: new FakeVisibility(), firstRetryMs: 20, maxRetryMs: 50, silenceMs: 150 },
    );
    stream.start();
    // The server's comment lines come far less often than this phone waits for them.
    await vi.waitFor(() => expect(states.filter((s) => s === 'live').length).toBeGreaterThan(1), {
      timeout: 3000,
    });
    expect(states).toContain('offline');
    stream.stop();
  });

  it('gives up on a party the server does not know', async () => {
    // The party id exists and only the hash is wrong, so the refusal comes from the server's check
    // and not from a failed connection; the state must end at 'refused' instead of going on with
    // retries.
    const f = follow({ partyid: party.partyid, urlhash: 'falsch' });
    f.stream.start();
    await vi.waitFor(() => expect(f.states.at(-1)).toBe('refused'));
    expect(f.changes).toEqual([]);
  });
});
