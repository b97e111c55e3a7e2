// The party's event stream: every phone hears of each change within a moment.
import { ops, PROTOCOL_HEADER, PROTOCOL_VERSION } from '@zechomat/protocol';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { badRequest } from '../errors.js';
import { Feed } from '../live/feed.js';
import { errors } from '../texts.js';
import { partyRoute } from './partyroute.js';

const VERSION = /^\d{1,15}$/;

/**
 * The version the phone saw last: the stream's own Last-Event-ID on a reconnect, else the form
 * field `version` (a phone that comes back from the background); none for a fresh start.
 */
function fromVersion(header: string | string[] | undefined, field: unknown): number | undefined {
  const raw = typeof header === 'string' && header !== '' ? header : field;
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

  partyRoute(
    app,
    ctx,
    ops.partyEvents,
    // The data is JSON already; compression would hold events back until a block fills.
    { sse: { kind: 'manual', serializer: String }, compress: false },
    async ({ party, fields, req, reply }) => {
      // Wrong credentials got the usual JSON error above: nothing is streamed yet.
      const from = fromVersion(req.headers['last-event-id'], fields['version']);
      // The stream is written past the hooks that name these on every other answer.
      reply.header(PROTOCOL_HEADER, String(PROTOCOL_VERSION));
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      reply.sse.keepAlive();
      reply.sse.sendHeaders();
      const feed = new Feed({
        events: ctx.store.events,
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
