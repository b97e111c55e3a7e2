import type { FastifyInstance } from 'fastify';
import { type Context, partyOf, timeWindow } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { decimal, fieldsOf, id, name } from '../fields.js';
import { byName } from '../ranking.js';
import type { DrinkRow } from '../store/store.js';
import { errors } from '../texts.js';

function drinkJson(d: DrinkRow) {
  return {
    partyid: String(d.party_id),
    gid: String(d.id),
    name: d.name,
    volume: String(d.volume),
    alcohol: String(d.alcohol),
  };
}

export function drinkRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/drink/get/', async (req) => {
    const party = await partyOf(ctx, fieldsOf(req.body));
    // The drink card's admin list shows how often each drink went over the bar.
    const [drinks, counts] = await Promise.all([
      ctx.store.drinks.list(party.id),
      ctx.store.drinks.counts(party.id),
    ]);
    return drinks
      .sort(byName)
      .map((d) => ({ ...drinkJson(d), drinksTotal: String(counts.get(d.id) ?? 0) }));
  });

  app.post('/party_player_drinks/get/', async (req) => {
    const f = fieldsOf(req.body);
    const party = await partyOf(ctx, f);
    const playerId = id(f, 'playerid');
    const window = timeWindow(ctx, f);
    if (!(await ctx.store.guests.get(party.id, playerId))) throw notFound(errors.playerNotFound);
    const [drinks, counts] = await Promise.all([
      ctx.store.drinks.list(party.id),
      ctx.store.drinks.counts(party.id, playerId, window),
    ]);
    return drinks
      .sort(byName)
      .map((d) => ({ ...drinkJson(d), drinksTotal: String(counts.get(d.id) ?? 0) }));
  });

  app.post('/drink/add/', async (req) => {
    const f = fieldsOf(req.body);
    const party = await partyOf(ctx, f);
    const drinkName = name(f, 'name', 20);
    const volume = decimal(f, 'volume');
    if (!Number.isInteger(volume)) throw badRequest(errors.notInteger('volume'));
    if (volume < 1 || volume > 5000) throw badRequest(errors.volumeRange);
    const alcohol = decimal(f, 'alcohol');
    if (!(alcohol >= 0 && alcohol < 100)) throw badRequest(errors.alcoholRange);
    const gid = await ctx.store.drinks.add(
      party.id,
      { name: drinkName, volume, alcohol },
      ctx.now(),
    );
    return { ok: true, gid: String(gid) };
  });

  app.post('/drink/del/', async (req) => {
    const f = fieldsOf(req.body);
    const party = await partyOf(ctx, f);
    const drinkId = id(f, 'drinkid');
    if (!(await ctx.store.drinks.get(party.id, drinkId, true)))
      throw notFound(errors.drinkNotFound);
    await ctx.store.drinks.delete(party.id, drinkId);
    return { ok: true };
  });
}
