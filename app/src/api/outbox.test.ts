import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './errors';
import { Outbox, type NewOutboxEntry, type OutboxEntry, type OutboxSender } from './outbox';
import type { OutboxStore } from '../platform/outboxstore';

const party = { partyid: 7, urlhash: 'h' };

/** A store like localStorage: entries survive a new Outbox on the same store. */
function memoryStore(): OutboxStore & { online: () => void } {
  let saved = '[]';
  let onlineListener = (): void => {};
  return {
    load: () => JSON.parse(saved) as unknown[],
    save: (entries) => void (saved = JSON.stringify(entries)),
    exclusive: (fn) => fn(),
    onOnline: (l) => ((onlineListener = l), () => undefined),
    onExternalChange: () => () => undefined,
    online: () => onlineListener(),
  };
}

/** A server that answers as told, one outcome per request; records what arrived. */
function server(...outcomes: (number | 'offline')[]): OutboxSender & { got: OutboxEntry[] } {
  const got: OutboxEntry[] = [];
  return {
    got,
    async send(entry) {
      const outcome = outcomes.shift() ?? 200;
      if (outcome === 'offline') throw new ApiError('Failed to connect');
      if (outcome !== 200) throw new ApiError('Failed to load data', { status: outcome });
      got.push(entry);
    },
  };
}

const booking = (drinkId: number): NewOutboxEntry => ({
  kind: 'log',
  party,
  playerId: 1,
  drinkId,
  timestamp: 1720904709.5 + drinkId,
});

afterEach(() => vi.useRealTimers());

describe('Outbox', () => {
  it('sends in order and keeps an entry until the server answered 200', async () => {
    vi.useFakeTimers();
    const store = memoryStore();
    const sender = server('offline');
    const outbox = new Outbox(store, sender);
    outbox.add(booking(1));
    outbox.add({ kind: 'undo', party, playerId: 1, drinkId: 1 });
    await outbox.flush();
    expect(outbox.state()).toEqual({ bookings: 2, selfies: 0, waiting: true });
    expect(sender.got).toEqual([]);

    store.online();
    await outbox.flush();
    expect(sender.got.map((e) => e.kind)).toEqual(['log', 'undo']);
    expect(outbox.state()).toEqual({ bookings: 0, selfies: 0, waiting: false });
  });

  it('resends after a restart with the original time stamp', async () => {
    const store = memoryStore();
    const first = new Outbox(store, server('offline'));
    first.add(booking(3));
    await first.flush();
    first.stop();

    const sender = server();
    const second = new Outbox(store, sender);
    second.start();
    await second.flush();
    expect(sender.got).toMatchObject([{ kind: 'log', drinkId: 3, timestamp: 1720904712.5 }]);
    expect(store.load()).toEqual([]);
  });

  it.each([
    [500, 1],
    [503, 1],
    [429, 1],
    [403, 0],
    [404, 0],
  ])('after status %i the entry stays %i times', async (status, kept) => {
    vi.useFakeTimers();
    const outbox = new Outbox(memoryStore(), server(status));
    outbox.add(booking(1));
    await outbox.flush();
    expect(outbox.entries()).toHaveLength(kept);
  });

  it('retries by itself after a failure', async () => {
    vi.useFakeTimers();
    const sender = server('offline');
    const outbox = new Outbox(memoryStore(), sender);
    outbox.add(booking(1));
    await outbox.flush();
    await vi.advanceTimersByTimeAsync(2500);
    expect(sender.got).toHaveLength(1);
  });

  it('sends bookings before waiting selfie uploads, and drops a selfie whose file is gone', async () => {
    const store = memoryStore();
    const got: string[] = [];
    const sender: OutboxSender = {
      async send(entry) {
        if (entry.kind === 'selfie') throw new Error('not found: /selfies/x.jpg');
        got.push(entry.kind);
      },
    };
    const outbox = new Outbox(store, server('offline'));
    outbox.add({ kind: 'selfie', party, playerId: 1, path: '/selfies/x.jpg' });
    outbox.add(booking(1));
    await outbox.flush();
    const later = new Outbox(store, sender);
    await later.flush();
    expect(got).toEqual(['log']);
    expect(later.entries()).toEqual([]);
  });
});
