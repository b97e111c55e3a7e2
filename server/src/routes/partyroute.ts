// Every party operation starts alike: read the form, then the party it names.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { type Context, partyOf } from '../context.js';
import { type Fields, fieldsOf } from '../fields.js';
import type { PartyRow } from '../store/store.js';

/** The part of an operation's description that a route reads. */
interface PartyOperation {
  readonly path: string;
  readonly party: true;
  readonly fields: readonly string[];
  readonly optional?: readonly string[];
}

type FieldName<O extends PartyOperation> =
  O['fields'][number] | (O['optional'] extends readonly string[] ? O['optional'][number] : never);

export interface PartyRequest<O extends PartyOperation> {
  party: PartyRow;
  /** Only the operation's own fields: a name the protocol does not list fails to compile. */
  fields: Fields<FieldName<O>>;
  req: FastifyRequest;
  reply: FastifyReply;
}

type Handler<O extends PartyOperation> = (r: PartyRequest<O>) => Promise<unknown>;

/** A POST route for `op` that answers 403 before the handler runs unless the party checks out. */
export function partyRoute<O extends PartyOperation>(
  app: FastifyInstance,
  ctx: Context,
  op: O,
  handler: Handler<O>,
): void;
/** With route options, as Fastify's own post() takes them. */
export function partyRoute<O extends PartyOperation>(
  app: FastifyInstance,
  ctx: Context,
  op: O,
  options: RouteShorthandOptions,
  handler: Handler<O>,
): void;
export function partyRoute<O extends PartyOperation>(
  app: FastifyInstance,
  ctx: Context,
  op: O,
  optionsOrHandler: RouteShorthandOptions | Handler<O>,
  handler?: Handler<O>,
): void {
  const [options, run] =
    typeof optionsOrHandler === 'function' ? [{}, optionsOrHandler] : [optionsOrHandler, handler];
  if (run === undefined) throw new TypeError(`partyRoute ${op.path}: no handler`);
  // Not async: a party met before is there at once, and the handler's promise goes to Fastify
  // as it is. What throws here Fastify answers as it answers a rejection.
  app.post(`/${op.path}`, options, (req, reply) => {
    const fields = fieldsOf(req.body);
    const party = partyOf(ctx, fields);
    if (party instanceof Promise) return party.then((p) => run({ party: p, fields, req, reply }));
    return run({ party, fields, req, reply });
  });
}
