// The party's data as files: the log and the guests' totals for German spreadsheets, and
// everything as JSON for other programs. Each is produced chunk by chunk.
import { stringify } from 'csv-stringify/sync';
import { chunks, jsonList } from './chunked.js';
import { ALL, type Context } from './context.js';
import { rankPlayers } from './ranking.js';
import type { LogCursor, LogRow, PartyRow } from './store/store.js';
import { texts } from './texts.js';

/** Spreadsheets in German take ";" between cells and a decimal comma. */
function decimalText(n: number): string {
  return String(n).replace('.', ',');
}

const CSV = {
  delimiter: ';',
  record_delimiter: 'windows',
  // A guest named "=HYPERLINK(…)" stays text in the host's spreadsheet.
  escape_formulas: true,
} as const;

function csvChunk(rows: string[][], first: boolean): string {
  // Excel reads a file without BOM as the local 8-bit code page.
  return stringify(rows, { ...CSV, bom: first });
}

const cursorOf = (r: LogRow): LogCursor => ({ ts: r.ts, id: r.id });

/** Every booking, oldest first. */
function bookings(ctx: Context, party: PartyRow): AsyncGenerator<LogRow[]> {
  return chunks<LogRow, LogCursor>(
    (after, size) => ctx.store.bookings.logPage(party.id, size, after, 'asc'),
    cursorOf,
  );
}

export async function* logCsv(ctx: Context, party: PartyRow): AsyncGenerator<string> {
  yield csvChunk([[...texts.logColumns]], true);
  for await (const rows of bookings(ctx, party)) {
    yield csvChunk(
      rows.map((r) => [
        ctx.clock.sheetDatetime(r.ts),
        r.playername,
        r.drinkname,
        decimalText(r.bookedVolume / 1000),
        decimalText(r.alcohol),
        decimalText(r.alcoholUl / 1000),
      ]),
      false,
    );
  }
}

async function rankedGuests(ctx: Context, party: PartyRow) {
  const [players, totals] = await Promise.all([
    ctx.store.guests.list(party.id),
    ctx.store.bookings.playerTotals(party.id, ALL),
  ]);
  return { players, totals, ranked: rankPlayers(players, totals, 'total') };
}

export async function* guestsCsv(ctx: Context, party: PartyRow): AsyncGenerator<string> {
  const { ranked } = await rankedGuests(ctx, party);
  yield csvChunk(
    [
      [...texts.guestColumns],
      ...ranked.map((p) => [
        String(p.rank),
        p.name,
        String(p.drinks),
        decimalText(p.volume / 1000),
        String(p.alcoholMl),
      ]),
    ],
    true,
  );
}

/** Plain JSON numbers and ISO times: this file is for programs, not for the app. */
export async function* partyJson(ctx: Context, party: PartyRow): AsyncGenerator<string> {
  const [guests, drinks, totals] = await Promise.all([
    ctx.store.guests.list(party.id, true),
    ctx.store.drinks.list(party.id, true),
    ctx.store.bookings.playerTotals(party.id, ALL),
  ]);
  const head = {
    party: { id: party.id, name: party.name, code: party.code },
    exportedAt: new Date(ctx.now()).toISOString(),
    timeZone: ctx.clock.tz,
    guests: guests.map((g) => {
      const t = totals.get(g.id);
      return {
        id: g.id,
        name: g.name,
        deleted: g.deleted !== 0,
        drinks: t?.drinks ?? 0,
        volumeMl: t?.volume ?? 0,
        alcoholMl: Math.round(t?.alcoholMl ?? 0),
      };
    }),
    drinks: drinks.map((d) => ({
      id: d.id,
      name: d.name,
      volumeMl: d.volume,
      alcoholPercent: d.alcohol,
      deleted: d.deleted !== 0,
    })),
  };
  const text = JSON.stringify(head);
  yield `${text.slice(0, -1)},"bookings":`;
  yield* jsonList(bookings(ctx, party), (r) => ({
    id: r.id,
    time: new Date(r.ts).toISOString(),
    guestId: r.playerId,
    drinkId: r.drinkId,
    volumeMl: r.bookedVolume,
    alcoholMl: r.alcoholUl / 1000,
  }));
  yield '}';
}

/** Characters no file system takes in a name, and what renders as nothing. */
const UNSAFE = /[\\/:*?"<>|\p{Cc}\p{Cf}]/gu;
const GERMAN: Record<string, string> = {
  ä: 'ae',
  ö: 'oe',
  ü: 'ue',
  Ä: 'Ae',
  Ö: 'Oe',
  Ü: 'Ue',
  ß: 'ss',
};

/** A file name from the party's name and a day: "Sommerfest Logbuch 2024-07-13.csv". */
export function fileName(partyName: string, parts: readonly string[], ext: string): string {
  const base = partyName.replace(UNSAFE, '_').replace(/\s+/g, ' ').trim().slice(0, 60);
  return `${[base || 'Party', ...parts].join(' ')}.${ext}`;
}

/** The same name in ASCII, for clients that do not read the UTF-8 one. */
export function asciiFileName(name: string): string {
  return name
    .replace(/[äöüÄÖÜß]/g, (c) => GERMAN[c] ?? c)
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\x20-\x7e]/g, '_');
}
