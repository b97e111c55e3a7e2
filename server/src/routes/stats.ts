import { MAX_TS_SECONDS, ops, type StatsRecord as Bar } from '@zechomat/protocol';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { badRequest } from '../errors.js';
import { integer } from '../fields.js';
import { errors } from '../texts.js';
import { type Clock, slotLabel } from '../time.js';
import { partyRoute } from './partyroute.js';

/** One bar per hour of the party day from the first to the last booked hour, gaps as 0. */
function hourBars(clock: Clock, times: number[]): Bar[] {
  if (times.length === 0) return [];
  const counts = new Array<number>(24).fill(0);
  let first = 23;
  let last = 0;
  for (const t of times) {
    const slot = clock.hourSlot(t);
    counts[slot] = (counts[slot] ?? 0) + 1;
    if (slot < first) first = slot;
    if (slot > last) last = slot;
  }
  const bars: Bar[] = [];
  for (let s = first; s <= last; s++) bars.push({ label: slotLabel(s), count: String(counts[s]) });
  return bars;
}

/** A day the day request opens, by its start in seconds; 0 is taken for the whole party. */
const openable = (startSeconds: number) => startSeconds > 0 && startSeconds <= MAX_TS_SECONDS;

export function statsRoutes(app: FastifyInstance, ctx: Context): void {
  partyRoute(app, ctx, ops.statsDays, async ({ party }) => {
    const times = await ctx.store.bookings.times(party.id);
    const days: Bar[] = [];
    let end = Number.MIN_SAFE_INTEGER;
    // Times come sorted, so each new day starts at the first booking past the last day's end.
    for (const t of times) {
      if (t < end) continue;
      const start = ctx.clock.dayStart(t);
      end = ctx.clock.nextDayStart(start);
      // Bookings of a phone with a reset clock, from before bookings were checked.
      const seconds = Math.floor(start / 1000);
      if (openable(seconds))
        days.push({ label: ctx.clock.dayLabel(start), count: String(seconds) });
    }
    return days;
  });

  partyRoute(app, ctx, ops.statsHours, async ({ party }) => {
    return hourBars(ctx.clock, await ctx.store.bookings.times(party.id));
  });

  partyRoute(app, ctx, ops.statsDay, async ({ party, fields: f }) => {
    const startSeconds = integer(f, 'startTimestamp');
    if (startSeconds !== 0 && !openable(startSeconds)) throw badRequest(errors.timestampRange);
    // 0 stands for the whole party; any other instant names the party day that holds it.
    const window =
      startSeconds === 0
        ? undefined
        : (() => {
            const from = ctx.clock.dayStart(startSeconds * 1000);
            return { from, to: ctx.clock.nextDayStart(from) };
          })();
    return hourBars(ctx.clock, await ctx.store.bookings.times(party.id, window));
  });
}
