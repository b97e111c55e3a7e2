// The party's event stream: every phone hears of each change within a moment.
import type { FastifyInstance } from 'fastify';
import { type Context, partyOf } from '../context.js';
import { badRequest } from '../errors.js';
import { type Fields, fieldsOf } from '../fields.js';
import { Feed } from '../live/feed.js';
import { errors } from '../texts.js';

const VERSION = /^\d{1,15}$/;

/**
 * The version the phone saw last: the stream's own Last-Event-ID on a reconnect, else the form
 * field `version` (a phone that comes back from the background); none for a fresh start.
 */
function fromVersion(header: string | string[] | undefined, f: Fields): number | undefined {
  const raw = typeof header === 'string' && header !== '' ? header : f['version'];
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !VERSION.test(raw.trim())) throw badRequest(errors.version);
  return Number(raw.trim());
}

export function eventRoutes(app: FastifyInstance, ctx: Context): void {
  // Open streams never finish by themselves: a closing server ends them, or it would wait
  // for every phone to leave.
  const streams = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of streams) end();
  });

  app.post(
    '/party/events/',
    // The data is JSON already; compression would hold events back until a block fills.
    { sse: { kind: 'manual', serializer: String }, compress: false },
    async (req, reply) => {
      const f = fieldsOf(req.body);
      // Wrong credentials get the usual JSON error: nothing is streamed yet.
      const party = await partyOf(ctx, f);
      const from = fromVersion(req.headers['last-event-id'], f);
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      reply.sse.keepAlive();
      reply.sse.sendHeaders();
      const feed = new Feed({
        store: ctx.store,
        bus: ctx.bus,
        partyId: party.id,
        from,
        write: (m) => reply.sse.send(m),
        end: () => reply.sse.close(),
      });
      const end = () => reply.sse.close();
      streams.add(end);
      reply.sse.onClose(() => {
        streams.delete(end);
        feed.stop();
      });
    },
  );
}
