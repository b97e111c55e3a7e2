// A believable party to look at, and the big party of the benchmark.
import type { FastifyInstance } from 'fastify';
import { createParty, type NewParty } from './routes/party.js';
import type { NewBooking } from './store/store.js';

const GUESTS = ['Anna', 'Bernd', 'Clara', 'Dieter', 'Emma', 'Jürgen', 'Özlem', 'Zoë'];

const DRINKS = [
  { name: 'Bier', volume: 500, alcohol: 4.9, weight: 10 },
  { name: 'Pils', volume: 330, alcohol: 4.8, weight: 6 },
  { name: 'Radler', volume: 500, alcohol: 2.5, weight: 3 },
  { name: 'Weißwein', volume: 200, alcohol: 11.5, weight: 3 },
  { name: 'Sekt', volume: 100, alcohol: 11, weight: 2 },
  { name: 'Mexikaner', volume: 20, alcohol: 20, weight: 3 },
  { name: 'Kräuterlikör', volume: 20, alcohol: 35, weight: 2 },
  { name: 'Cola', volume: 330, alcohol: 0, weight: 2 },
  { name: 'Wasser', volume: 1000, alcohol: 0, weight: 2 },
];

const HOUR = 3_600_000;

/** A small seeded generator, so every demo night looks the same for the same clock. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoOptions {
  guests?: number;
  bookingsPerGuest?: number;
}

/** Creates a party with guests, a drink card and a night of bookings from about 20:00 to 03:00. */
export async function createDemoParty(
  app: FastifyInstance,
  options: DemoOptions = {},
): Promise<NewParty> {
  const ctx = app.zechomat;
  const now = ctx.now();
  const rnd = random(0x5eed);
  const party = await createParty(ctx, 'Sommerfest im Hinterhof');

  const guestCount = options.guests ?? GUESTS.length;
  const guests: number[] = [];
  for (let i = 0; i < guestCount; i++) {
    const base = GUESTS[i % GUESTS.length] ?? 'Gast';
    const name = guestCount > GUESTS.length ? `${base} ${Math.floor(i / GUESTS.length) + 1}` : base;
    guests.push(await ctx.store.guests.add(party.partyid, { name }, now));
  }
  const drinks: ((typeof DRINKS)[number] & { id: number })[] = [];
  for (const d of DRINKS) {
    const { weight: _w, ...fields } = d;
    drinks.push({ ...d, id: await ctx.store.drinks.add(party.partyid, fields, now) });
  }
  const totalWeight = DRINKS.reduce((s, d) => s + d.weight, 0);
  const pick = () => {
    let r = rnd() * totalWeight;
    for (const d of drinks) if ((r -= d.weight) < 0) return d;
    return drinks[0]!;
  };

  // Tonight from 20:00 if it has run for a while, else last night.
  let start = ctx.clock.dayStart(now) + 14 * HOUR;
  if (now - start < 2 * HOUR) start = ctx.clock.dayStart(start - 24 * HOUR) + 14 * HOUR;
  const end = Math.min(start + 7 * HOUR, now);

  const bookings: NewBooking[] = [];
  for (const playerId of guests) {
    const n = options.bookingsPerGuest ?? 4 + Math.floor(rnd() * 10);
    for (let k = 0; k < n; k++) {
      const d = pick();
      // Busiest around midnight: the mean of two uniform draws peaks in the middle.
      const ts = Math.floor(start + ((rnd() + rnd()) / 2) * (end - start));
      bookings.push({
        playerId,
        drinkId: d.id,
        ts,
        volume: d.volume,
        alcoholUl: Math.round(d.volume * d.alcohol * 10),
      });
    }
  }
  await ctx.store.bookings.addMany(party.partyid, bookings, now);
  return party;
}
