import {
  BOOKING_AHEAD_MAX_MS,
  LOG_PAGE_MAX,
  type LogPage,
  type LogRecord,
  MAX_TS_MS,
  MIN_BOOKING_TS_MS,
  ops,
} from '@zechomat/protocol';
import type { FastifyInstance } from 'fastify';
import { type Context, timeWindow } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { decimal, id, integer, text, type Fields } from '../fields.js';
import { chunks, jsonList, textStream } from '../chunked.js';
import type { Booked, DrinkRow, LogCursor, LogRow, PartyRow, PlayerRow } from '../store/store.js';
import { errors } from '../texts.js';
import { partyRoute } from './partyroute.js';
import { writeLimit } from '../limits.js';

async function guestAndDrink(
  ctx: Context,
  party: PartyRow,
  f: Fields<'playerid' | 'drinkid'>,
): Promise<[PlayerRow, DrinkRow]> {
  const playerId = id(f, 'playerid');
  const drinkId = id(f, 'drinkid');
  const [player, drink] = await Promise.all([
    ctx.store.guests.get(party.id, playerId),
    ctx.store.drinks.get(party.id, drinkId),
  ]);
  if (!player) throw notFound(errors.playerNotFound);
  if (!drink) throw notFound(errors.drinkNotFound);
  return [player, drink];
}

/** Seconds with milliseconds, as the phone's clock gave them, in ms. */
function timeOf<K extends string>(f: Fields<K>, key: NoInfer<K>): number {
  const ts = Math.round(decimal(f, key) * 1000);
  if (ts <= 0 || ts > MAX_TS_MS) throw badRequest(errors.timestampRange);
  return ts;
}

const timestampOf = (f: Fields<'timestamp'>): number => timeOf(f, 'timestamp');

export function logRoutes(app: FastifyInstance, ctx: Context): void {
  const writes = writeLimit(ctx.limits, 'bookings');
  // The answer is a few bytes: no compressing (and no hook looking at it). Not async: every
  // booking comes this way, and a check that fails throws before anything is booked.
  partyRoute(app, ctx, ops.logAdd, { ...writes, compress: false }, ({ party, fields: f }) => {
    const stamp = timestampOf(f);
    // A phone whose clock was reset would book into a day nobody can open.
    if (stamp < MIN_BOOKING_TS_MS) throw badRequest(errors.bookingTooEarly);
    // One whose clock runs ahead would count in every window and stay "gerade eben".
    const now = ctx.now();
    const ts = stamp > now + BOOKING_AHEAD_MAX_MS ? now : stamp;
    const playerId = id(f, 'playerid');
    const drinkId = id(f, 'drinkid');
    return ctx.store.bookings.book(party.id, { playerId, drinkId, ts }, now, stamp).then(answer);
  });

  partyRoute(app, ctx, ops.logUndo, writes, async ({ party, fields: f }) => {
    // Optional: the app's outbox stamps each undo, so that a retried one counts once.
    const ts = f['timestamp'] === undefined ? undefined : timestampOf(f);
    // The window of the count the guest saw: a booking outside it is not theirs to take back.
    const at = f['windowat'] === undefined ? ctx.now() : timeOf(f, 'windowat');
    const window = f['timefilter'] === undefined ? undefined : timeWindow(ctx, f, at);
    // The snack bar's undo names its own booking.
    const booking = f['booking'] === undefined ? undefined : timeOf(f, 'booking');
    const [player, drink] = await guestAndDrink(ctx, party, f);
    const removed = await ctx.store.bookings.undo(
      party.id,
      player.id,
      drink.id,
      ts,
      window,
      booking,
    );
    return { ok: true, removed: String(removed) };
  });

  partyRoute(app, ctx, ops.logDelete, writes, async ({ party, fields: f }) => {
    const removed = await ctx.store.bookings.delete(party.id, id(f, 'gid'));
    if (removed === 0) throw notFound(errors.bookingNotFound);
    return { ok: true };
  });

  partyRoute(app, ctx, ops.logList, async ({ party, fields: f, reply }) => {
    const record = logRecord(ctx, party);
    if (f['page_size'] === undefined) {
      if (f['cursor'] !== undefined) throw badRequest(errors.cursorWithoutPageSize);
      // The whole log, as callers without paging have always had it, read in chunks.
      const rows = chunks<LogRow, LogCursor>(
        (after, size) => ctx.store.bookings.logPage(party.id, size, after),
        cursorOf,
      );
      return reply.type('application/json; charset=utf-8').send(textStream(jsonList(rows, record)));
    }
    const size = integer(f, 'page_size');
    if (size < 1 || size > LOG_PAGE_MAX) throw badRequest(errors.pageSize(LOG_PAGE_MAX));
    const after = f['cursor'] === undefined ? undefined : readCursor(text(f, 'cursor'));
    // One more than asked tells whether another page follows.
    const rows = await ctx.store.bookings.logPage(party.id, size + 1, after);
    const page = rows.slice(0, size);
    const last = page.at(-1);
    const answer: LogPage = {
      rows: page.map(record),
      next: rows.length > size && last ? cursorText(cursorOf(last)) : null,
    };
    return answer;
  });
}

/** A booking's answer, or the 404 of the guest or drink that is not there. */
function answer(booked: Booked): { ok: true; gid: string } {
  if ('missing' in booked) {
    throw notFound(booked.missing === 'guest' ? errors.playerNotFound : errors.drinkNotFound);
  }
  return { ok: true, gid: String(booked.gid) };
}

function logRecord(ctx: Context, party: PartyRow): (r: LogRow) => LogRecord {
  const partyid = String(party.id);
  return (r) => ({
    partyid,
    gid: String(r.id),
    datetime: ctx.clock.logDatetime(r.ts),
    playername: r.playername,
    drinkname: r.drinkname,
    volume: String(r.volume),
    alcohol: String(r.alcohol),
  });
}

const cursorOf = (r: LogRow): LogCursor => ({ ts: r.ts, id: r.id });

/** A page's `next`: the last row's time and id. Clients pass it back as it is. */
function cursorText(c: LogCursor): string {
  return `${c.ts}_${c.id}`;
}

const CURSOR = /^(-?\d{1,16})_(\d{1,16})$/;

function readCursor(raw: string): LogCursor {
  const m = CURSOR.exec(raw.trim());
  const ts = Number(m?.[1]);
  const id = Number(m?.[2]);
  if (!m || !Number.isSafeInteger(ts) || !Number.isSafeInteger(id)) {
    throw badRequest(errors.badCursor);
  }
  return { ts, id };
}
