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
  app.post(`/${op.path}`, options, async (req, reply) => {
    const fields = fieldsOf(req.body);
    const party = await partyOf(ctx, fields);
    // Awaited, the answer is ready a few microtask turns sooner than a returned promise.
    return await run({ party, fields, req, reply });
  });
}
