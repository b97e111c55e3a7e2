import { type LogRecord, MAX_TS_MS, ops } from '@zechomat/protocol';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { decimal, id, type Fields } from '../fields.js';
import type { DrinkRow, PartyRow, PlayerRow } from '../store/store.js';
import { errors } from '../texts.js';
import { partyRoute } from './partyroute.js';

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
function stampOf<K extends string>(f: Fields<K>, key: NoInfer<K>): number {
  const ts = Math.round(decimal(f, key) * 1000);
  if (ts <= 0 || ts > MAX_TS_MS) throw badRequest(errors.timestampRange);
  return ts;
}

function timestampOf(f: Fields<'timestamp'>): number {
  return stampOf(f, 'timestamp');
}

export function logRoutes(app: FastifyInstance, ctx: Context): void {
  partyRoute(app, ctx, ops.logAdd, async ({ party, fields: f }) => {
    const ts = timestampOf(f);
    const [player, drink] = await guestAndDrink(ctx, party, f);
    const gid = await ctx.store.bookings.add(
      party.id,
      {
        playerId: player.id,
        drinkId: drink.id,
        ts,
        volume: drink.volume,
        alcoholUl: Math.round(drink.volume * drink.alcohol * 10),
      },
      ctx.now(),
    );
    return { ok: true, gid: String(gid) };
  });

  partyRoute(app, ctx, ops.logUndo, async ({ party, fields: f }) => {
    // Optional: the app's outbox stamps each undo, so that a retried one counts once.
    const ts = f['timestamp'] === undefined ? undefined : timestampOf(f);
    const booking = f['booking'] === undefined ? undefined : stampOf(f, 'booking');
    const [player, drink] = await guestAndDrink(ctx, party, f);
    const removed = await ctx.store.bookings.undo(party.id, player.id, drink.id, ts, booking);
    return { ok: true, removed: String(removed) };
  });

  partyRoute(app, ctx, ops.logDelete, async ({ party, fields: f }) => {
    const removed = await ctx.store.bookings.delete(party.id, id(f, 'gid'));
    if (removed === 0) throw notFound(errors.bookingNotFound);
    return { ok: true };
  });

  partyRoute(app, ctx, ops.logList, async ({ party }) => {
    const rows = await ctx.store.bookings.log(party.id);
    const partyid = String(party.id);
    return rows.map((r): LogRecord => ({
      partyid,
      gid: String(r.id),
      datetime: ctx.clock.logDatetime(r.ts),
      playername: r.playername,
      drinkname: r.drinkname,
      volume: String(r.volume),
      alcohol: String(r.alcohol),
    }));
  });
}
