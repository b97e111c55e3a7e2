import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import {
  NAME_MAX_LENGTH,
  ops,
  type PlayerRecord,
  SORT_MODES,
  type SortMode,
} from '@zechomat/protocol';
import type { FastifyInstance } from 'fastify';
import { type Built, keptRoute } from '../answers.js';
import { type Context, timeWindow, windowHoldsUntil } from '../context.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { id, integer, name, text } from '../fields.js';
import { rankPlayers } from '../ranking.js';
import { errors } from '../texts.js';
import { activityChangesAt, lastActivity } from '../time.js';
import { partyRoute } from './partyroute.js';
import { writeLimit } from '../limits.js';

export function playerRoutes(app: FastifyInstance, ctx: Context): void {
  const writes = writeLimit(ctx.limits, 'roster');
  partyRoute(app, ctx, ops.playerList, keptRoute, async ({ party, fields: f, req, reply }) => {
    const mode = text(f, 'sort_mode').trim() as SortMode;
    if (!SORT_MODES.includes(mode)) throw badRequest(errors.sortMode);
    // Checked before the cache is asked, so a bad filter never names an entry.
    timeWindow(ctx, f);
    const key = `players ${mode} ${integer(f, 'timefilter')}`;
    return ctx.answers.send(req, reply, party.id, key, async (now) => {
      const window = timeWindow(ctx, f, now);
      const [players, totals, windowEnds] = await Promise.all([
        ctx.store.guests.list(party.id),
        ctx.store.bookings.playerTotals(party.id, window),
        windowHoldsUntil(ctx, party.id, window, now),
      ]);
      const selfies = new Map(players.map((p) => [p.id, p.selfie_timestamp]));
      const partyid = String(party.id);
      const ranked = rankPlayers(players, totals, mode);
      // "vor 5 Min." is worded here, so the answer holds until the first of these texts turns;
      // then the same list is worded anew, until a booking slides out of the window.
      const worded = (at: number): Built => {
        let validUntil = windowEnds;
        const value = ranked.map((p): PlayerRecord => {
          if (p.lastTs !== undefined)
            validUntil = Math.min(validUntil, activityChangesAt(at, p.lastTs));
          return {
            partyid,
            gid: String(p.id),
            name: p.name,
            drinksTotal: String(p.drinks),
            volumeTotal: String(p.volume),
            alcoholTotal: String(p.alcoholMl),
            selfie_timestamp: String(selfies.get(p.id) ?? 0),
            rank: String(p.rank),
            lastactivity: lastActivity(at, p.lastTs),
          };
        });
        return { value, validUntil, later: (t) => (t < windowEnds ? worded(t) : undefined) };
      };
      return worded(now);
    });
  });

  partyRoute(app, ctx, ops.playerAdd, writes, async ({ party, fields: f }) => {
    const playerName = name(f, 'name', NAME_MAX_LENGTH);
    const max = ctx.limits.guestsPerParty;
    const gid = await ctx.store.guests.addUpTo(max, party.id, { name: playerName }, ctx.now());
    if (gid === undefined) throw conflict(errors.tooManyGuests(max));
    return { ok: true, gid: String(gid) };
  });

  partyRoute(app, ctx, ops.playerDelete, writes, async ({ party, fields: f }) => {
    const playerId = id(f, 'playerid');
    // Deleting twice is fine; a guest of another party is not.
    if (!(await ctx.store.guests.get(party.id, playerId, true))) {
      throw notFound(errors.playerNotFound);
    }
    await ctx.store.guests.delete(party.id, playerId);
    // Their bookings stay in the party's history; their picture does not outlive them.
    const file = await ctx.store.selfies.remove(party.id, playerId);
    if (file) await unlink(join(ctx.dataDir, 'selfies', file)).catch(() => {});
    return { ok: true };
  });
}
