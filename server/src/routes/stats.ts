import { MAX_TS_SECONDS, ops, type StatsRecord as Bar } from '@zechomat/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { keptRoute } from '../answers.js';
import type { Context } from '../context.js';
import { badRequest } from '../errors.js';
import { integer } from '../fields.js';
import type { HourCount, PartyRow } from '../store/store.js';
import { errors } from '../texts.js';
import { type Clock, slotLabel } from '../time.js';
import { partyRoute } from './partyroute.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The real hours of the party day that starts at `start`: 23, 24 or 25 of them. */
function hoursOfDay(clock: Clock, start: number): number[] {
  const end = clock.nextDayStart(start);
  const hours: number[] = [];
  for (let h = start; h < end; h += HOUR) hours.push(h);
  return hours;
}

/** The starts of the party days that have bookings, in order. */
function daysOf(clock: Clock, hours: HourCount[]): number[] {
  const days: number[] = [];
  let end = Number.MIN_SAFE_INTEGER;
  for (const { hourStart } of hours) {
    if (hourStart < end) continue;
    const start = clock.dayStart(hourStart);
    end = clock.nextDayStart(start);
    days.push(start);
  }
  return days;
}

/** Bars from the first to the last booked of `slots`, with 0 for the hours between. */
function bars(slots: { label: string; count: number }[]): Bar[] {
  const first = slots.findIndex((s) => s.count > 0);
  if (first < 0) return [];
  let last = slots.length - 1;
  while ((slots[last]?.count ?? 0) === 0) last--;
  return slots.slice(first, last + 1).map((s) => ({ label: s.label, count: String(s.count) }));
}

/** One bar per real hour of one party day; a repeated hour shows as "02" and "02*". */
function dayBars(clock: Clock, start: number, hours: HourCount[]): Bar[] {
  const counts = new Map(hours.map((h) => [h.hourStart, h.drinks]));
  return bars(
    hoursOfDay(clock, start).map((h) => ({ label: clock.hourLabel(h), count: counts.get(h) ?? 0 })),
  );
}

/** A slot of the whole party's bars: 2k is the k-th hour of the party day, 2k + 1 its repeat. */
function slotOf(clock: Clock, hour: number): number {
  return clock.hourSlot(hour) * 2 + (clock.hourLabel(hour).endsWith('*') ? 1 : 0);
}

/**
 * The whole party by hour of the party day, all days added up. The repeated hour of an autumn
 * night gets a bar of its own after the first; an hour that no day of the party had, none.
 */
function partyBars(clock: Clock, hours: HourCount[]): Bar[] {
  const slots = new Map<number, { label: string; count: number }>();
  const open = (key: number, label: string) => {
    if (!slots.has(key)) slots.set(key, { label, count: 0 });
  };
  let start = 0;
  let end = Number.MIN_SAFE_INTEGER;
  // A day of 24 real hours had no clock change: its k-th hour is slot 2k, as on every such day.
  let plain = false;
  let plainOpened = false;
  for (const { hourStart, drinks } of hours) {
    if (hourStart >= end) {
      start = clock.dayStart(hourStart);
      end = clock.nextDayStart(start);
      plain = end - start === DAY;
      if (!plain) {
        for (const h of hoursOfDay(clock, start)) open(slotOf(clock, h), clock.hourLabel(h));
      } else if (!plainOpened) {
        for (let k = 0; k < 24; k++) open(2 * k, slotLabel(k));
        plainOpened = true;
      }
    }
    const key = plain ? (2 * (hourStart - start)) / HOUR : slotOf(clock, hourStart);
    slots.get(key)!.count += drinks;
  }
  return bars([...slots.entries()].sort((a, b) => a[0] - b[0]).map(([, s]) => s));
}

/** A day the day request opens, by its start in seconds; 0 is taken for the whole party. */
const openable = (startSeconds: number) => startSeconds > 0 && startSeconds <= MAX_TS_SECONDS;

export function statsRoutes(app: FastifyInstance, ctx: Context): void {
  const hours = (partyId: number, w?: { from: number; to: number }) =>
    ctx.store.bookings.hours(partyId, w);

  partyRoute(app, ctx, ops.statsDays, keptRoute, async ({ party, req, reply }) => {
    return ctx.answers.send(req, reply, party.id, 'days', async () => ({
      value: daysOf(ctx.clock, await hours(party.id))
        // Bookings of a phone with a reset clock, from before bookings were checked.
        .filter((start) => openable(Math.floor(start / 1000)))
        .map((start): Bar => ({
          label: ctx.clock.dayLabel(start),
          count: String(Math.floor(start / 1000)),
        })),
    }));
  });

  const whole = (party: PartyRow, req: FastifyRequest, reply: FastifyReply) =>
    ctx.answers.send(req, reply, party.id, 'hours', async () => ({
      value: partyBars(ctx.clock, await hours(party.id)),
    }));

  partyRoute(app, ctx, ops.statsHours, keptRoute, ({ party, req, reply }) =>
    whole(party, req, reply),
  );

  partyRoute(app, ctx, ops.statsDay, keptRoute, async ({ party, fields: f, req, reply }) => {
    const startSeconds = integer(f, 'startTimestamp');
    if (startSeconds !== 0 && !openable(startSeconds)) throw badRequest(errors.timestampRange);
    // 0 stands for the whole party; any other instant names the party day that holds it.
    if (startSeconds === 0) return whole(party, req, reply);
    const from = ctx.clock.dayStart(startSeconds * 1000);
    const to = ctx.clock.nextDayStart(from);
    return ctx.answers.send(req, reply, party.id, `day ${from}`, async () => ({
      value: dayBars(ctx.clock, from, await hours(party.id, { from, to })),
    }));
  });
}
