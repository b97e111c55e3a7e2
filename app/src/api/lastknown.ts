// The party as last seen: every guest list and drink card that loaded is kept per party, time
// filter and sort, so that a failed load shows the copy (marked offline, with its time) and the
// drink sheet still opens and books when the Wi-Fi is gone.
import { Drink } from '../records/drink';
import { Player } from '../records/player';
import { copyStore } from '../platform/keptcopies';
import type { MyHTTP, PartyRef } from './http';

/** What a screen shows: fresh from the server, or the kept copy when the load failed. */
export interface Shown<T> {
  readonly value: T;
  /** When the server answered this (ms): now, or the time of the copy. */
  readonly at: number;
  readonly offline: boolean;
}

type PlayerPlain = ConstructorParameters<typeof Player>;

interface KeptGuests {
  readonly at: number;
  readonly players: readonly PlayerPlain[];
}

/** The drink card of one party and filter, with each guest's counts as last loaded. */
interface KeptDrinks {
  readonly at: number;
  /** [gid, name, volume, alcohol] */
  readonly card: readonly (readonly [number, string, number, number])[];
  readonly guests: Readonly<
    Record<string, { readonly at: number; readonly counts: Readonly<Record<string, number>> }>
  >;
}

const partyKey = (p: PartyRef): string => `${p.partyid ?? 'null'}|${p.urlhash}`;
const guestsKey = (p: PartyRef, filter: number, sort: string): string =>
  `guests|${partyKey(p)}|${filter}|${sort}`;
const drinksKey = (p: PartyRef, filter: number): string => `drinks|${partyKey(p)}|${filter}`;

function plainPlayer(p: Player): PlayerPlain {
  return [
    p.gid,
    p.name,
    p.drinksTotal,
    p.volumeTotal,
    p.alcoholTotal,
    p.selfieTimestamp,
    p.rank,
    p.lastactivity,
  ];
}

function isKeptGuests(v: unknown): v is KeptGuests {
  const k = v as Partial<KeptGuests> | undefined;
  return typeof k?.at === 'number' && Array.isArray(k.players);
}

function isKeptDrinks(v: unknown): v is KeptDrinks {
  const k = v as Partial<KeptDrinks> | undefined;
  return typeof k?.at === 'number' && Array.isArray(k.card) && typeof k.guests === 'object';
}

/** A copy is a nicety: failing to keep one never fails the load. */
function keep(key: string, fn: (old: unknown) => unknown): void {
  copyStore()
    .update(key, fn)
    .catch((e: unknown) => console.warn(`copy not kept: ${String(e)}`));
}

function keepDrinks(p: PartyRef, filter: number, playerId: number, drinks: Drink[]): void {
  const at = Date.now();
  keep(drinksKey(p, filter), (old) => {
    const guests = isKeptDrinks(old) ? old.guests : {};
    const counts = Object.fromEntries(drinks.map((d) => [String(d.gid), d.drinksTotal]));
    const kept: KeptDrinks = {
      at,
      card: drinks.map((d) => [d.gid, d.name, d.volume, d.alcohol] as const),
      guests: { ...guests, [String(playerId)]: { at, counts } },
    };
    return kept;
  });
}

export class LastKnown {
  constructor(
    private readonly http: MyHTTP,
    readonly party: PartyRef | undefined,
    readonly timefilter: number,
  ) {}

  async playerList(sortMode = ''): Promise<Shown<Player[]>> {
    try {
      const players = await this.http.pullPlayerList(sortMode);
      const at = Date.now();
      if (this.party) {
        const kept: KeptGuests = { at, players: players.map(plainPlayer) };
        keep(guestsKey(this.party, this.timefilter, sortMode), () => kept);
      }
      return { value: players, at, offline: false };
    } catch (e) {
      if (!this.party) throw e;
      const kept = await copyStore()
        .get(guestsKey(this.party, this.timefilter, sortMode))
        .catch(() => undefined);
      if (!isKeptGuests(kept)) throw e;
      return { value: kept.players.map((p) => new Player(...p)), at: kept.at, offline: true };
    }
  }

  async drinkList(playerId: number): Promise<Shown<Drink[]>> {
    try {
      const drinks = await this.http.pullDrinkListByPlayer(playerId);
      if (this.party) keepDrinks(this.party, this.timefilter, playerId, drinks);
      return { value: drinks, at: Date.now(), offline: false };
    } catch (e) {
      if (!this.party) throw e;
      const kept = await copyStore()
        .get(drinksKey(this.party, this.timefilter))
        .catch(() => undefined);
      if (!isKeptDrinks(kept)) throw e;
      const guest = kept.guests[String(playerId)];
      // A guest never opened here: the card with no counts (the guest list's fetch ahead keeps
      // everyone who has drunk something).
      const counts = guest?.counts ?? {};
      const value = kept.card.map(
        ([gid, name, volume, alcohol]) =>
          new Drink(gid, name, counts[String(gid)] ?? 0, volume, alcohol),
      );
      return { value, at: guest?.at ?? kept.at, offline: true };
    }
  }

  /**
   * Fetches ahead the drink cards of the guests whose kept counts no longer add up to their
   * total in `players`, one after the other, so that their sheet opens offline too. Stops at the
   * first failure; at most `max` requests.
   */
  async keepCardsOf(players: readonly Player[], max = 30): Promise<void> {
    if (!this.party) return;
    const kept = await copyStore()
      .get(drinksKey(this.party, this.timefilter))
      .catch(() => undefined);
    const guests = isKeptDrinks(kept) ? kept.guests : {};
    const sum = (counts: Readonly<Record<string, number>>): number =>
      Object.values(counts).reduce((a, b) => a + b, 0);
    const stale = players.filter((p) => {
      const g = guests[String(p.gid)];
      return g ? sum(g.counts) !== p.drinksTotal : p.drinksTotal > 0;
    });
    // Without any card kept, one guest's load brings the card for everyone.
    if (!isKeptDrinks(kept) && stale.length === 0 && players[0]) stale.push(players[0]);
    for (const p of stale.slice(0, max)) {
      const drinks = await this.http.pullDrinkListByPlayer(p.gid);
      keepDrinks(this.party, this.timefilter, p.gid, drinks);
    }
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A booking or undo the server confirmed goes into the copies taken before it was made, so that a
 * failed load right after the delivery still shows it. A copy taken later may hold it already
 * and is left as it is.
 */
export async function noteDelivered(e: {
  readonly kind: 'log' | 'undo';
  readonly party: PartyRef;
  readonly playerId: number;
  readonly drinkId: number;
  /** When the entry was made (ms). */
  readonly at: number;
}): Promise<void> {
  const step = e.kind === 'log' ? 1 : -1;
  const bump = (n: number): number => Math.max(0, n + step);
  const prefix = `|${partyKey(e.party)}|`;
  const store = copyStore();
  for (const key of await store.keys()) {
    if (key.startsWith(`guests${prefix}`)) {
      await store.update(key, (old) => {
        if (!isKeptGuests(old) || old.at >= e.at) return old;
        const players = old.players.map((p): PlayerPlain =>
          p[0] === e.playerId ? [p[0], p[1], bump(p[2]), p[3], p[4], p[5], p[6], p[7]] : p,
        );
        return { ...old, players };
      });
    } else if (key.startsWith(`drinks${prefix}`)) {
      await store.update(key, (old) => {
        if (!isKeptDrinks(old)) return old;
        // A guest not kept had drunk nothing by the card's time (see keepCardsOf).
        const guest = old.guests[String(e.playerId)] ?? { at: old.at, counts: {} };
        if (guest.at >= e.at) return old;
        const drink = String(e.drinkId);
        const counts = { ...guest.counts, [drink]: bump(guest.counts[drink] ?? 0) };
        return { ...old, guests: { ...old.guests, [String(e.playerId)]: { ...guest, counts } } };
      });
    }
  }
}

/** The time of a copy, as the offline line names it: "23:05", with the date when not today. */
export function keptTimeText(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (d.toDateString() === new Date(now).toDateString()) return time;
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}. ${time}`;
}

export const offlineText = (at: number, now = Date.now()): string =>
  `Offline – Stand ${keptTimeText(at, now)}`;
