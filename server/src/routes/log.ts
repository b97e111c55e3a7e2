import type { FastifyInstance } from 'fastify';
import { type Context, partyOf } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { decimal, fieldsOf, id, type Fields } from '../fields.js';
import type { DrinkRow, PartyRow, PlayerRow } from '../store/store.js';
import { errors } from '../texts.js';

// Up to the year 9999; anything later cannot be a phone's clock.
const MAX_TS_MS = 253_402_300_799_000;

async function guestAndDrink(
  ctx: Context,
  party: PartyRow,
  f: Fields,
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
function timestampOf(f: Fields): number {
  const ts = Math.round(decimal(f, 'timestamp') * 1000);
  if (ts <= 0 || ts > MAX_TS_MS) throw badRequest(errors.timestampRange);
  return ts;
}

export function logRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/log/add/', async (req) => {
    const f = fieldsOf(req.body);
    const party = await partyOf(ctx, f);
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

  app.post('/log_undo/del/', async (req) => {
    const f = fieldsOf(req.body);
    const party = await partyOf(ctx, f);
    // Optional: the app's outbox stamps each undo, so that a retried one counts once.
    const ts = f['timestamp'] === undefined ? undefined : timestampOf(f);
    const [player, drink] = await guestAndDrink(ctx, party, f);
    const removed = await ctx.store.bookings.undo(party.id, player.id, drink.id, ts);
    return { ok: true, removed: String(removed) };
  });

  app.post('/log/del/', async (req) => {
    const f = fieldsOf(req.body);
    const party = await partyOf(ctx, f);
    const removed = await ctx.store.bookings.delete(party.id, id(f, 'gid'));
    if (removed === 0) throw notFound(errors.bookingNotFound);
    return { ok: true };
  });

  app.post('/log/get/', async (req) => {
    const party = await partyOf(ctx, fieldsOf(req.body));
    const rows = await ctx.store.bookings.log(party.id);
    const partyid = String(party.id);
    return rows.map((r) => ({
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
