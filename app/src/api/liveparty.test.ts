/*
 * Checks over real HTTP how callers share one event stream: the server app listens locally on a
 * temporary data directory, and guests added through its API cause the changes. Both tests use the
 * one party made in the setup. The followed stream and its state live at module level and outlast
 * a test, so each test lets go of its callers and listener before it ends.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/src/app';
import type { LiveChange } from './live';
import { followParty, liveState, subscribeLive } from './liveparty';

// The stream library reads the page's globals; Node has fetch and timers, not the page.
const g = globalThis as Record<string, unknown>;
g['window'] ??= globalThis;
g['document'] ??= Object.assign(new EventTarget(), { hidden: false });

let app: FastifyInstance;
let dataDir: string;
let party: { partyid: number; urlhash: string };

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

async function addGuest(api: string, name: string): Promise<void> {
  await fetch(`${api}player/add/`, form({ ...partyFields(), name }));
}

function partyFields(): Record<string, string> {
  return { urlhash: party.urlhash, partyid: String(party.partyid) };
}

let api: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zechomat-liveparty-'));
  app = await buildApp({ dataDir, logger: false });
  // Port 0 lets the system choose a free port, so the API base is known only once `listen` has
  // answered with the address.
  api = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/`;
  vi.stubEnv('VITE_API_BASE', api);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const code = JSON.parse(
    await (await fetch(`${api}party/add/`, form({ name: 'Live' }))).text(),
  ) as string;
  const p = (await (await fetch(`${api}party/get/`, form({ partypassword: code }))).json()) as {
    id: string;
    urlhash: string;
  };
  party = { partyid: Number(p.id), urlhash: p.urlhash };
});

afterAll(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the followed party', () => {
  it('starts no stream for a caller that let go while the stream code loaded', async () => {
    const heard: (LiveChange | undefined)[] = [];
    const unsubscribe = subscribeLive((c) => heard.push(c));
    // Lets go in the same tick, before the import can settle; the loader then finds `followed !==
    // next` and creates no stream.
    followParty(party)();
    await import('./live');
    await addGuest(api, 'Ungehört');
    await new Promise((r) => setTimeout(r, 200));
    expect(liveState()).toBe('stopped');
    expect(heard).toEqual([]);
    unsubscribe();
  });

  it('goes live once the code is there and tells its listeners, until the last caller lets go', async () => {
    const heard: (LiveChange | undefined)[] = [];
    const unsubscribe = subscribeLive((c) => heard.push(c));
    const first = followParty(party);
    // The same key joins the existing entry, so `users` is 2: `first` lowers it to 1 and the
    // stream stays, `second` reaches 0 and stops it at once.
    const second = followParty(party);
    await vi.waitFor(() => expect(liveState()).toBe('live'));
    await addGuest(api, 'Bernd');
    // The list also holds an `undefined`, the reload asked for on the stream's first ready event,
    // hence the filter by kind.
    await vi.waitFor(() => expect(heard.filter((c) => c?.kind === 'player-add')).toHaveLength(1));
    first();
    expect(liveState()).toBe('live');
    second();
    expect(liveState()).toBe('stopped');
    unsubscribe();
  });
});
