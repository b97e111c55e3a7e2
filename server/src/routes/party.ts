import { randomBytes, randomInt } from 'node:crypto';
import {
  INVITE_FIELD,
  inviteToken,
  ops,
  PARTY_NAME_MAX_LENGTH,
  type PartyRecord,
} from '@zechomat/protocol';
import type { FastifyInstance } from 'fastify';
import { type Context, sameText } from '../context.js';
import { HttpError, notFound, tooMany } from '../errors.js';
import { fieldsOf, name, text } from '../fields.js';
import type { PartyRow } from '../store/store.js';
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

const record = (party: PartyRow): PartyRecord => ({
  id: String(party.id),
  name: party.name,
  partypassword: party.code,
  urlhash: party.urlhash,
});

export function partyRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(`/${ops.partyAdd.path}`, async (req, reply) => {
    const partyName = name(fieldsOf(req.body), 'name', PARTY_NAME_MAX_LENGTH);
    const refused = await ctx.add.take(req.ip);
    if (refused) throw tooMany(errors.tooManyParties);
    const { code } = await createParty(ctx, partyName);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(code));
  });

  app.post(`/${ops.partyGet.path}`, async (req): Promise<PartyRecord> => {
    const f = fieldsOf(req.body);
    const code = text(f, 'partypassword').trim();
    const valid = CODE.test(code);
    // An invite link's token opens its party without the guessing budget. A wrong one is no
    // error: the code then goes the way of a typed one, as links without a token do.
    const token = f[INVITE_FIELD];
    if (valid && typeof token === 'string' && token !== '') {
      const party = await ctx.store.parties.byCode(code);
      // Hashed either way, so the time of the answer does not tell whether the code exists.
      const expected = inviteToken(party?.urlhash ?? '');
      if (party && sameText(expected, token)) return record(party);
    }
    const guess = await ctx.join.reserve(req.ip);
    if (guess === 'address') throw tooMany(errors.tooManyJoins);
    if (guess === 'overall') throw tooMany(errors.joinsPaused);
    const party = valid ? await ctx.store.parties.byCode(code) : undefined;
    if (!party) throw notFound(errors.partyNotFound);
    await guess.giveBack();
    return record(party);
  });
}
