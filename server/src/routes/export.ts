/*
 * Lets a party download its data as a file over one route. The requested format picks a table
 * entry with the media type, the file name and the generator for the body. The handler checks the
 * format first, then streams what the generator yields.
 */
import { EXPORT_FORMATS, type ExportFormat, ops } from '@zechomat/protocol';
import { create as contentDisposition } from 'content-disposition';
import type { FastifyInstance } from 'fastify';
import { textStream } from '../chunked.js';
import type { Context } from '../context.js';
import { badRequest } from '../errors.js';
import { asciiFileName, fileName, guestsCsv, logCsv, partyJson } from '../export.js';
import { text } from '../fields.js';
import type { PartyRow } from '../store/store.js';
import { errors, texts } from '../texts.js';
import { partyRoute } from './partyroute.js';

interface ExportFile {
  type: string;
  name: (party: PartyRow, day: string) => string;
  body: (ctx: Context, party: PartyRow) => AsyncIterable<string>;
}

/**
 * Keyed by the protocol's format type, so a format added there fails to compile until it has an
 * entry here.
 */
const FILES: Record<ExportFormat, ExportFile> = {
  'log.csv': {
    type: 'text/csv; charset=utf-8',
    name: (p, day) => fileName(p.name, [texts.exportLog, day], 'csv'),
    body: logCsv,
  },
  'guests.csv': {
    type: 'text/csv; charset=utf-8',
    name: (p, day) => fileName(p.name, [texts.exportGuests, day], 'csv'),
    body: guestsCsv,
  },
  'party.json': {
    type: 'application/json; charset=utf-8',
    name: (p, day) => fileName(p.name, [day], 'json'),
    body: partyJson,
  },
};

/**
 * The cast widens the list, because includes() on the literal type would not accept an arbitrary
 * string.
 */
const isFormat = (s: string): s is ExportFormat =>
  (EXPORT_FORMATS as readonly string[]).includes(s);

export function exportRoutes(app: FastifyInstance, ctx: Context): void {
  // A POST like every operation, so the urlhash never stands in a URL or a browser history.
  partyRoute(app, ctx, ops.partyExport, async ({ party, fields: f, reply }) => {
    const format = text(f, 'format').trim();
    if (!isFormat(format)) throw badRequest(errors.exportFormat(EXPORT_FORMATS));
    const file = FILES[format];
    const name = file.name(party, ctx.clock.dayDate(ctx.now()));
    // The fallback gives an ASCII name to clients that do not read the header's extended file
    // name.
    return reply
      .type(file.type)
      .header('content-disposition', contentDisposition(name, { fallback: asciiFileName(name) }))
      .send(textStream(file.body(ctx, party)));
  });
}
