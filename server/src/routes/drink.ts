/*
 * Registers the routes that list, add and delete a party's drinks. Both lists go through
 * `ctx.answers.send` with a key and a callback that builds the value, and both turn store rows
 * into records with `drinkJson`. The writing routes take the 'roster' limit, check their fields
 * before they touch the store, and report problems by throwing. Store calls are given the id of
 * the party that `partyRoute` hands over, so a drink or guest id is looked up within that party.
 */
import {
  alcoholInRange,
  type DrinkRecord,
  NAME_MAX_LENGTH,
  ops,
  volumeInRange,
} from '@zechomat/protocol';
import type { FastifyInstance } from 'fastify';
import { keptRoute } from '../answers.js';
import { type Context, timeWindow, windowHoldsUntil } from '../context.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { decimal, id, integer, name } from '../fields.js';
import { byName } from '../ranking.js';
import type { DrinkRow } from '../store/store.js';
import { errors } from '../texts.js';
import { partyRoute } from './partyroute.js';
import { writeLimit } from '../limits.js';

/**
 * Numbers go out as strings, so a volume of 500 becomes "500". `counts` is keyed by the numeric
 * drink id; a drink without an entry there is sent with "0".
 */
function drinkJson(d: DrinkRow, counts: Map<number, number>): DrinkRecord {
  return {
    partyid: String(d.party_id),
    gid: String(d.id),
    name: d.name,
    volume: String(d.volume),
    alcohol: String(d.alcohol),
    drinksTotal: String(counts.get(d.id) ?? 0),
  };
}

export function drinkRoutes(app: FastifyInstance, ctx: Context): void {
  const writes = writeLimit(ctx.limits, 'roster');
  partyRoute(app, ctx, ops.drinkList, keptRoute, async ({ party, req, reply }) => {
    // The drink card's admin list shows how often each drink went over the bar.
    return ctx.answers.send(req, reply, party.id, 'drinks', async () => {
      // Neither query needs the other's result, so they run side by side.
      const [drinks, counts] = await Promise.all([
        ctx.store.drinks.list(party.id),
        ctx.store.drinks.counts(party.id),
      ]);
      return { value: drinks.sort(byName).map((d) => drinkJson(d, counts)) };
    });
  });

  partyRoute(
    app,
    ctx,
    ops.drinkListByPlayer,
    keptRoute,
    async ({ party, fields: f, req, reply }) => {
      const playerId = id(f, 'playerid');
      timeWindow(ctx, f);
      // Guest and time filter are both in the key, so that lists for different guests or windows
      // are kept apart within the party.
      const key = `drinks of ${playerId} ${integer(f, 'timefilter')}`;
      return ctx.answers.send(req, reply, party.id, key, async (now) => {
        // The window, the counts and `validUntil` are worked out from the same `now`, so the end
        // of validity fits the numbers sent with it.
        const window = timeWindow(ctx, f, now);
        if (!(await ctx.store.guests.get(party.id, playerId)))
          throw notFound(errors.playerNotFound);
        const [drinks, counts, validUntil] = await Promise.all([
          ctx.store.drinks.list(party.id),
          ctx.store.drinks.counts(party.id, playerId, window),
          windowHoldsUntil(ctx, party.id, window, now),
        ]);
        // Counts within a time window can change just because time passes, without any write, so
        // this answer carries an end. The list above has no window and needs none.
        return { value: drinks.sort(byName).map((d) => drinkJson(d, counts)), validUntil };
      });
    },
  );

  partyRoute(app, ctx, ops.drinkAdd, writes, async ({ party, fields: f }) => {
    const drinkName = name(f, 'name', NAME_MAX_LENGTH);
    const volume = decimal(f, 'volume');
    // `decimal` also reads fractions, which alcohol needs (4.9), so whole millilitres are checked
    // here. A volume of 500.5 gets this message before the range is looked at.
    if (!Number.isInteger(volume)) throw badRequest(errors.notInteger('volume'));
    if (!volumeInRange(volume)) throw badRequest(errors.volumeRange);
    const alcohol = decimal(f, 'alcohol');
    if (!alcoholInRange(alcohol)) throw badRequest(errors.alcoholRange);
    const max = ctx.limits.drinksPerParty;
    const drink = { name: drinkName, volume, alcohol };
    // The cap goes to the store together with the insert. Counting here first would let two adds
    // at the same moment both see the last free place. `undefined` means the party is full and
    // becomes a 409.
    const gid = await ctx.store.drinks.addUpTo(max, party.id, drink, ctx.now());
    if (gid === undefined) throw conflict(errors.tooManyDrinks(max));
    return { ok: true, gid: String(gid) };
  });

  partyRoute(app, ctx, ops.drinkDelete, writes, async ({ party, fields: f }) => {
    const drinkId = id(f, 'drinkid');
    // An id that this party does not have ends in a 404 before anything is deleted.
    if (!(await ctx.store.drinks.get(party.id, drinkId, true)))
      throw notFound(errors.drinkNotFound);
    await ctx.store.drinks.delete(party.id, drinkId);
    return { ok: true };
  });
}
