import { randomBytes, randomInt } from 'node:crypto';
import { ops, PARTY_NAME_MAX_LENGTH, type PartyRecord } from '@zechomat/protocol';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { HttpError, notFound, tooMany } from '../errors.js';
import { fieldsOf, name, text } from '../fields.js';
import { errors } from '../texts.js';

const CODE = /^[1-9]\d{5}$/;

export interface NewParty {
  partyid: number;
  code: string;
  urlhash: string;
}

/** A party with a fresh code (six digits, no leading zero) and a 192-bit urlhash. */
export async function createParty(ctx: Context, partyName: string): Promise<NewParty> {
  for (let attempt = 0; attempt < 1000; attempt++) {
    const code = String(randomInt(100_000, 1_000_000));
    const urlhash = randomBytes(24).toString('base64url');
    // The unique index settles a clash, also a race between two requests.
    const partyid = await ctx.store.parties.create({
      name: partyName,
      code,
      urlhash,
      now: ctx.now(),
    });
    if (partyid !== undefined) return { partyid, code, urlhash };
  }
  throw new HttpError(503, errors.noCodeLeft);
}

export function partyRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(`/${ops.partyAdd.path}`, async (req, reply) => {
    const partyName = name(fieldsOf(req.body), 'name', PARTY_NAME_MAX_LENGTH);
    if (!ctx.add.take(req.ip)) throw tooMany(errors.tooManyParties);
    const { code } = await createParty(ctx, partyName);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(code));
  });

  app.post(`/${ops.partyGet.path}`, async (req): Promise<PartyRecord> => {
    const code = text(fieldsOf(req.body), 'partypassword').trim();
    if (!ctx.join.allowed(req.ip)) throw tooMany(errors.tooManyJoins);
    const party = CODE.test(code) ? await ctx.store.parties.byCode(code) : undefined;
    if (!party) {
      ctx.join.failed(req.ip);
      throw notFound(errors.partyNotFound);
    }
    return {
      id: String(party.id),
      name: party.name,
      partypassword: party.code,
      urlhash: party.urlhash,
    };
  });
}
