// The protocol version on the wire: every API answer names the one this server speaks, and a
// request that names one this server no longer answers is refused before any route runs.
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import {
  OLDEST_APP_PROTOCOL,
  parseProtocolVersion,
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
} from '@zechomat/protocol';
import { errors } from './texts.js';

/** The API and the two files beside it; the app's own files and pictures need no version. */
export function isProtocolPath(url: string): boolean {
  if (url.startsWith('/api/')) return true;
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  return path === '/status.json' || path === '/update.json';
}

/** Why a request's version is refused, if it is. */
export function protocolRefusal(req: FastifyRequest): HttpError | undefined {
  if (!isProtocolPath(req.url)) return undefined;
  const raw = req.headers[PROTOCOL_HEADER];
  const version = parseProtocolVersion(Array.isArray(raw) ? raw[0] : raw);
  if (version === undefined) return new HttpError(400, errors.protocolUnknown);
  // Upgrade Required: only a new app helps.
  if (version < OLDEST_APP_PROTOCOL) return new HttpError(426, errors.appTooOld);
  return undefined;
}

/** The header that names the version this server speaks. */
export const PROTOCOL_ANSWER = { [PROTOCOL_HEADER]: String(PROTOCOL_VERSION) } as const;
