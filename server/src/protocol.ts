// The protocol version on the wire: every API answer names the one this server speaks, and a
// request that names one this server no longer answers is refused before any route runs.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';
import {
  OLDEST_APP_PROTOCOL,
  parseProtocolVersion,
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
} from '@zechomat/protocol';
import { errors } from './texts.js';

/** The API and the two files beside it; the app's own files and pictures need no version. */
function isProtocolPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path.startsWith('/api/') || path === '/status.json' || path === '/update.json';
}

export function protocolHooks(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    if (!isProtocolPath(req.url)) return;
    const raw = req.headers[PROTOCOL_HEADER];
    const version = parseProtocolVersion(Array.isArray(raw) ? raw[0] : raw);
    if (version === undefined) throw new HttpError(400, errors.protocolUnknown);
    // Upgrade Required: only a new app helps.
    if (version < OLDEST_APP_PROTOCOL) throw new HttpError(426, errors.appTooOld);
  });
  app.addHook('onSend', async (req, reply) => {
    if (isProtocolPath(req.url)) reply.header(PROTOCOL_HEADER, String(PROTOCOL_VERSION));
  });
}
