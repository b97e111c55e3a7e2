/*
 * Exercises the outbox's order, retry, refusal and storage rules without a network: the real
 * `Outbox` runs over the real store on a Map, and a scripted sender plays the server. Since `add`
 * already starts a flush, the first flush a test awaits usually joins that run; after a failure
 * the run ends, and a further flush makes the next attempt without waiting for the retry timer.
 * Tests that need a failed entry to stay put freeze the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './errors';
import { FilesError } from '../platform/files';
import {
  Outbox,
  refusalOf,
  type NewOutboxEntry,
  type OutboxEntry,
  type OutboxOutcome,
  type OutboxSender,
} from './outbox';
import { localOutboxStore, openOutboxStore, type OutboxStore } from '../platform/outboxstore';

const party = { partyid: 7, urlhash: 'h' };

/** localStorage's behaviour, with a quota that can run out. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  /**
   * While true, writes throw as they do over quota; reading and removing go on working.
   */
  full = false;
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

/** The real store over a fake localStorage; `wake` stands for `online` and the app's return. */
function store(
  storage = new MapStorage(),
): OutboxStore & { wake: () => void; storage: MapStorage } {
  // Does nothing until an outbox's `start` registers its listener through `onWake`.
  let wake = (): void => {};
  const real = localOutboxStore(storage);
  return {
    ...real,
    onWake: (l) => ((wake = l), () => undefined),
    // Wrapped in a function so that the variable is read at the call; passing `wake` itself would
    // hand out the initial empty function for good.
    wake: () => wake(),
    storage,
  };
}

/**
 * A bare number is a status without the server's own refusal text, an object is a refusal with
 * that text (404 unless told otherwise), and 'removed0' confirms an undo that took nothing back.
 */
type Outcome = number | 'offline' | 'ok' | 'removed0' | { refused: string; status?: number };

/** A server that answers as told, one outcome per request; records what arrived. */
function server(...outcomes: Outcome[]): OutboxSender & { got: OutboxEntry[] } {
  const got: OutboxEntry[] = [];
  return {
    got,
    async send(entry) {
      // Once the script has run out, requests succeed, so a test lists just the outcomes up to the
      // recovery.
      const outcome = outcomes.shift() ?? 'ok';
      if (outcome === 'offline') throw new ApiError('Failed to connect');
      if (typeof outcome === 'number')
        throw new ApiError('Failed to load data', { status: outcome });
      if (typeof outcome === 'object') {
        throw new ApiError('Failed to load data', {
          status: outcome.status ?? 404,
          refusal: outcome.refused,
        });
      }
      // Reached only by confirmed entries; failed attempts leave no trace in `got`.
      got.push(entry);
      return outcome === 'removed0' ? { ok: true, removed: '0' } : { ok: true, removed: '1' };
    },
  };
}

/**
 * The drink id shifts the time stamp, so bookings can be told apart by it: drink 3 gives
 * 1720904712.5, drink 4 gives 1720904713.5.
 */
const booking = (drinkId: number, playerId = 1): NewOutboxEntry => ({
  kind: 'log',
  party,
  playerId,
  playerName: 'Anna',
  drinkId,
  drinkName: 'Pils',
  timestamp: 1720904709.5 + drinkId,
});

// Also drops retries still pending on the fake clock, so they cannot fire into a later test.
afterEach(() => vi.useRealTimers());

describe('Outbox', () => {
  it('sends in order and keeps an entry until the server confirmed it', async () => {
    vi.useFakeTimers();
    const s = store();
    const sender = server('offline');
    const outbox = new Outbox(s, sender);
    outbox.add(booking(1));
    // The frozen clock gives both entries the same `at`, so their order rests on the counter `n`.
    // They share guest and drink and thus a lane: when the booking fails, the undo is not even
    // tried, and one 'offline' is enough to hold back both.
    outbox.add({ kind: 'undo', party, playerId: 1, drinkId: 1, timestamp: 1720904800 });
    await outbox.flush();
    expect(outbox.state()).toEqual({
      bookings: 2,
      selfies: 0,
      waiting: true,
      unsaved: 0,
      memoryOnly: false,
    });
    expect(sender.got).toEqual([]);

    s.wake();
    await outbox.flush();
    expect(sender.got.map((e) => e.kind)).toEqual(['log', 'undo']);
    expect(outbox.state()).toEqual({
      bookings: 0,
      selfies: 0,
      waiting: false,
      unsaved: 0,
      memoryOnly: false,
    });
  });

  it('resends after a restart with the original time stamp, also entries of the old single list', async () => {
    const storage = new MapStorage();
    const first = new Outbox(store(storage), server('offline'));
    first.add(booking(3));
    await first.flush();
    // Clears the retry the failed flush scheduled; otherwise the first outbox could send the
    // booking itself a second later.
    first.stop();
    // What an earlier build left: one list under one key, entries without a place.
    storage.setItem('zechomat_outbox', JSON.stringify([{ ...booking(4), id: 'old-1' }]));

    const sender = server();
    const second = new Outbox(store(storage), sender);
    second.start();
    await second.flush();
    // Drinks 3 and 4 lie in different lanes, which are sent side by side, so the check does not
    // depend on the order of arrival.
    expect(
      sender.got.map((e) => [e.kind === 'log' && e.timestamp, e.id.startsWith('old')]),
    ).toEqual(
      expect.arrayContaining([
        [1720904712.5, false],
        [1720904713.5, true],
      ]),
    );
    // Delivery has to clear the old list's key as well as the entry stored on its own, or the next
    // start would send them again.
    expect(storage.map.size).toBe(0);
  });

  it.each([
    ['a connection failure', 'offline', 1],
    ['a status without our JSON error (portal, proxy, HTML)', 407, 1],
    ['our 507: full disk', { refused: 'voll', status: 507 }, 1],
    ['our 429: too many', { refused: 'zu viele', status: 429 }, 1],
    ['our 404 refusal', { refused: 'Spieler nicht gefunden' }, 0],
  ] as [string, Outcome, number][])(
    'after %s the entry stays %i times',
    async (_, outcome, kept) => {
      // Holds back the one-second retry, which would meet the sender's default 'ok' and deliver
      // the entry that is to be counted.
      vi.useFakeTimers();
      const outbox = new Outbox(store(), server(outcome));
      outbox.add(booking(1));
      await outbox.flush();
      expect(outbox.entries()).toHaveLength(kept);
    },
  );

  it('keeps a refused entry for the log page and tells the app which one it was', async () => {
    const s = store();
    const outbox = new Outbox(s, server('offline', { refused: 'Spieler nicht gefunden' }));
    const outcomes: OutboxOutcome[] = [];
    outbox.onOutcome((o) => outcomes.push(o));
    const lines: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(...a));
    vi.spyOn(console, 'warn').mockImplementation((...a) => void lines.push(...a));
    const secret = { partyid: 7, urlhash: 'geheimer-hash-42' };
    outbox.add({ ...booking(1), party: secret });
    // The first flush joins the run started by `add` and ends on 'offline'; the second meets the
    // refusal. Both the waiting line and the refusal line are thus among the captured output.
    await outbox.flush();
    await outbox.flush();
    // The hash opens the party: it never goes to the console.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.map(String).join('\n')).not.toContain(secret.urlhash);
    vi.restoreAllMocks();
    expect(outcomes).toMatchObject([
      {
        kind: 'refused',
        refused: { reason: 'Spieler nicht gefunden', entry: { drinkName: 'Pils' } },
      },
    ]);
    // Kept across a new start.
    expect(new Outbox(s, server()).refused()).toMatchObject([{ entry: { playerName: 'Anna' } }]);
  });

  it('tells when an undo found nothing inside its window', async () => {
    const outbox = new Outbox(store(), server('removed0'));
    const outcomes: OutboxOutcome[] = [];
    outbox.onOutcome((o) => outcomes.push(o));
    outbox.add({
      kind: 'undo',
      party,
      playerId: 1,
      drinkId: 2,
      timestamp: 1,
      window: { timefilter: -1, at: 1 },
    });
    await outbox.flush();
    // The server did confirm the undo, so the entry leaves the outbox; only `removed` being '0'
    // turns the outcome from 'delivered' into 'nothingUndone'.
    expect(outcomes).toMatchObject([{ kind: 'nothingUndone', entry: { drinkId: 2 } }]);
  });

  it('retries by itself, backing off to at most 4 s', async () => {
    vi.useFakeTimers();
    const sender = server(...Array<Outcome>(8).fill('offline'));
    const outbox = new Outbox(store(), sender);
    outbox.add(booking(1));
    await outbox.flush();
    // 1 + 2 + 4 + 4 + 4 + 4 + 4 + 4 s of waiting, then the ninth attempt goes through.
    await vi.advanceTimersByTimeAsync(26_000);
    // The attempts at 0, 1, 3, 7, 11, 15, 19 and 23 s all failed; the ninth is due at 27 s, so
    // nothing may have arrived at 26 s.
    expect(sender.got).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sender.got).toHaveLength(1);
  });

  it('keeps order per guest and drink, while one stuck guest does not hold back another', async () => {
    const arrived: string[] = [];
    let release: () => void = () => {};
    const sender: OutboxSender = {
      async send(e) {
        // Holds guest 1's booking open, as on a stuck connection, until the test calls `release`.
        if (e.playerId === 1 && e.kind === 'log') await new Promise<void>((r) => (release = r));
        arrived.push(`${e.playerId} ${e.kind}`);
        return { ok: true, removed: '1' };
      },
    };
    const outbox = new Outbox(store(), sender);
    outbox.add(booking(1, 1));
    outbox.add({ kind: 'undo', party, playerId: 1, drinkId: 1, timestamp: 2 });
    outbox.add(booking(1, 2));
    // Guest 1's undo waits behind the unanswered booking in the same lane, while guest 2's booking
    // has a lane of its own.
    await vi.waitFor(() => expect(arrived).toEqual(['2 log']));
    release();
    await outbox.flush();
    expect(arrived).toEqual(['2 log', '1 log', '1 undo']);
  });

  it('sends bookings before selfies; retries a passing file error and gives up a missing file', async () => {
    const got: string[] = [];
    // Taken one per selfie attempt: 'io' counts as the first of five allowed read failures and
    // keeps the entry, 'not-found' is final at once.
    const errors = [new FilesError('io', 'busy'), new FilesError('not-found', 'gone')];
    const sender: OutboxSender = {
      async send(entry) {
        if (entry.kind === 'selfie') throw errors.shift();
        got.push(entry.kind);
        return { ok: true };
      },
    };
    const outbox = new Outbox(store(), sender);
    outbox.add({ kind: 'selfie', party, playerId: 1, path: '/selfies/x.jpg' });
    outbox.add(booking(1));
    await outbox.flush();
    expect(got).toEqual(['log']);
    expect(outbox.entries()).toMatchObject([{ kind: 'selfie' }]);
    await outbox.flush();
    expect(outbox.entries()).toEqual([]);
    expect(outbox.refused()).toMatchObject([{ reason: 'Die Selfie-Datei ist nicht mehr da.' }]);
  });

  it('keeps a booking the full storage refused in memory, says so, and still sends it', async () => {
    const s = store();
    s.storage.full = true;
    const sender = server('offline');
    const outbox = new Outbox(s, sender);
    // The store's `put` throws, so `add` keeps the entry in the outbox's own map, from which
    // `entries` still hands it to the sender.
    const added = outbox.add(booking(1));
    expect(added.saved).toBe(false);
    await outbox.flush();
    expect(outbox.state()).toMatchObject({ bookings: 1, unsaved: 1 });
    await outbox.flush();
    expect(sender.got).toHaveLength(1);
    expect(outbox.state()).toMatchObject({ bookings: 0, unsaved: 0 });
  });

  it('works in memory where site data is blocked, and says its entries are not saved', () => {
    // Kept so that the real property, or its absence, can be put back; a getter left in place
    // would break later users of `localStorage`.
    const before = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        // Where site data is blocked, merely reading the property throws, before any storage
        // method is called.
        throw new DOMException('denied', 'SecurityError');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const s = openOutboxStore();
      expect(s.persistent).toBe(false);
      const outbox = new Outbox(s, server('offline'));
      // `saved` starts from the store's `persistent`, so it is false here even if `put` itself
      // succeeds; `unsaved` then counts all entries.
      expect(outbox.add(booking(1)).saved).toBe(false);
      expect(outbox.state()).toMatchObject({ bookings: 1, unsaved: 1, memoryOnly: true });
    } finally {
      if (before) Object.defineProperty(globalThis, 'localStorage', before);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
      vi.restoreAllMocks();
    }
  });

  it('two tabs on one storage never erase each other’s entries', async () => {
    const storage = new MapStorage();
    // Fails without a status, which is no refusal, so both tabs leave their entries in the storage
    // for the third outbox.
    const down: OutboxSender = { send: () => Promise.reject(new ApiError('Failed to connect')) };
    const a = new Outbox(store(storage), down);
    const b = new Outbox(store(storage), down);
    a.add(booking(1));
    b.add(booking(2));
    await Promise.all([a.flush(), b.flush()]);
    const sender = server();
    const c = new Outbox(store(storage), sender);
    await c.flush();
    // Exactly one of each: a lost entry would shorten the list, one sent twice would lengthen it.
    // Sorting is needed because the two drinks travel in separate lanes.
    expect(sender.got.map((e) => e.kind === 'log' && e.drinkId).sort()).toEqual([1, 2]);
  });
});

describe('refusalOf', () => {
  // A refusal is final only with the server's own text and a 4xx status that does not pass with
  // time. A 404 without text may come from a proxy, 426 is excepted despite its text, 500 lies
  // outside the range, and an error without text or status is simply tried again.
  it.each([
    [new ApiError('x', { status: 404, refusal: 'weg' }), 'weg'],
    [new ApiError('x', { status: 403, refusal: 'Kein Zugriff' }), 'Kein Zugriff'],
    [new ApiError('x', { status: 404 }), undefined],
    [new ApiError('x', { status: 426, refusal: 'zu alt' }), undefined],
    [new ApiError('x', { status: 500, refusal: 'intern' }), undefined],
    [new ApiError('x'), undefined],
    [new Error('anything else'), undefined],
  ])('%s → %s', (e, refusal) => {
    expect(refusalOf(e)).toBe(refusal);
  });
});
