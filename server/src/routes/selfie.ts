import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { ops, SELFIE_GET_PATH } from '@zechomat/protocol';
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { type Context, partyOf } from '../context.js';
import { conflict, notFound, tooMany } from '../errors.js';
import { type Fields, id, parseForm, text } from '../fields.js';
import { writeLimit } from '../limits.js';
import { decodePicture } from '../picture.js';
import { peek, removeStaleParts } from '../upload.js';
import { errors } from '../texts.js';
import { partyRoute } from './partyroute.js';

/** Room for one Base64 picture of the largest size, also when every '+' and '/' is escaped. */
export function selfieBodyLimit(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 * 2 + 64 * 1024;
}

/** Uploads one address may have running at once; a phone sends one at a time. */
export const UPLOADS_PER_ADDRESS = 3;

/** Enough of a body for urlhash and partyid, which the app sends first. */
const HEAD_BYTES = 1024;

export function selfieRoutes(app: FastifyInstance, ctx: Context): void {
  const folder = join(ctx.dataDir, 'selfies');
  removeStaleParts(folder);
  const running = new Map<string, number>();

  const upload: RouteShorthandOptions = {
    bodyLimit: selfieBodyLimit(ctx.selfieMaxBytes),
    ...writeLimit(ctx.limits, 'selfies'),
    onRequest: async (req, reply) => {
      const n = running.get(req.ip) ?? 0;
      if (n >= UPLOADS_PER_ADDRESS) throw tooMany(errors.tooManyUploads);
      running.set(req.ip, n + 1);
      reply.raw.once('close', () => {
        const left = (running.get(req.ip) ?? 1) - 1;
        if (left > 0) running.set(req.ip, left);
        else running.delete(req.ip);
      });
    },
    // A stranger's megabytes are not read: the party is checked on the first bytes when the
    // credentials come first, as the app sends them; other orders are checked after the body.
    preParsing: async (req, _reply, payload) => {
      if (!req.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
        return payload;
      }
      const { head, whole } = await peek(payload, HEAD_BYTES);
      const text = head.toString('latin1');
      const complete = head.length < HEAD_BYTES ? text : text.slice(0, text.lastIndexOf('&'));
      const f = parseForm(complete) as Fields<'urlhash' | 'partyid'>;
      if (f.urlhash !== undefined && f.partyid !== undefined) await partyOf(ctx, f);
      return whole;
    },
  };
  partyRoute(app, ctx, ops.selfieAdd, upload, async ({ party, fields: f }) => {
    const player = await ctx.store.guests.get(party.id, id(f, 'playerid'));
    if (!player) throw notFound(errors.playerNotFound);
    // The client's file name is only checked to be present: it never becomes a path here.
    text(f, 'filename');
    const picture = decodePicture(text(f, 'base64'), ctx.selfieMaxBytes);

    // A name of our own; the time stamp in the address changes with every selfie.
    const file = `${party.id}/${player.id}-${randomUUID()}.${picture.ext}`;
    const path = join(folder, file);
    await mkdir(join(folder, String(party.id)), { recursive: true, mode: 0o700 });
    try {
      await writeFile(`${path}.part`, picture.bytes, { mode: 0o600 });
      await rename(`${path}.part`, path);
    } catch (e) {
      await unlink(`${path}.part`).catch(() => {});
      throw e;
    }
    const replaced = await ctx.store.selfies.replace(party.id, player.id, {
      file,
      type: picture.type,
      bytes: picture.bytes.length,
      now: ctx.now(),
      maxPartyBytes: ctx.limits.selfieBytesPerParty,
    });
    if (!replaced) {
      await unlink(path).catch(() => {});
      throw conflict(errors.selfiesFull(ctx.limits.selfieBytesPerParty));
    }
    const { timestamp, previous } = replaced;
    if (previous) await unlink(join(folder, previous)).catch(() => {});
    return { ok: true, selfie_timestamp: String(timestamp) };
  });

  app.get<{ Params: { urlhash: string; gid: string; timestamp: string } }>(
    `/${SELFIE_GET_PATH}:urlhash/:gid/:timestamp/`,
    async (req, reply) => {
      const { urlhash, gid, timestamp } = req.params;
      const missing = notFound(errors.selfieNotFound);
      if (!/^\d{1,16}$/.test(gid) || !/^\d{1,16}$/.test(timestamp)) throw missing;
      const party = await ctx.store.parties.byUrlhash(urlhash);
      if (!party) throw missing;
      const player = await ctx.store.guests.get(party.id, Number(gid), true);
      if (!player?.selfie_file || !player.selfie_type) throw missing;
      if (player.selfie_timestamp !== Number(timestamp)) throw missing;
      const bytes = await readFile(join(folder, player.selfie_file)).catch(() => undefined);
      if (!bytes) throw missing;
      return reply
        .type(player.selfie_type)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(bytes);
    },
  );
}
