/*
 * Asks SQLite how it would run each statement that copies bookings into `booking_guest` or reads
 * them per guest, and fails when a plan walks the whole of `booking` or `booking_guest`. The
 * statements are only built by an in-memory Kysely; `explain query plan` runs on a read-only
 * connection to a file whose tables came from opening a real `Store`. No statement under test is
 * executed, so the plans rest on the schema and the planted statistics, not on rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Compilable, Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/database.js';
import { Clock } from '../time.js';
import {
  fixedCopyStatements,
  GUEST_COLUMNS,
  guestBookings,
  latestBooking,
  latestTs,
  uncopiedBookings,
} from './guestlog.js';
import type { Database } from './schema.js';
import { Store } from './store.js';

// Only compiles: the plans are asked of the party file.
const k = new Kysely<Database>({
  dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
});
const clock = new Clock('Europe/Berlin');
const days = {
  key: '06:00 Europe/Berlin',
  start: (ms: number) => clock.dayStart(ms),
  next: (s: number) => clock.nextDayStart(s),
  hour: (ms: number) => clock.hourStart(ms),
};

// Every booking pays for the statements run per batch, and every cold answer for the reads: none
// may walk all bookings. The planner is given the statistics of a party of a million bookings
// (with them it once walked an index of all bookings to save a sort of the few since the copy).
describe.skipIf(testEngine() !== 'sqlite')('the guest copy, planned for a million bookings', () => {
  let dir: string;
  let db: SQLite.Database;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zechomat-guestlog-'));
    const store = await Store.open({ dataDir: dir }, days);
    await store.close();
    const file = join(dir, 'zechomat.db');
    const setup = new SQLite(file);
    // `analyze` runs first because it creates `sqlite_stat1`, which cannot be created by hand; its
    // own rows are then replaced. The first number of a `stat` is the rows of the index, each
    // later one the average of rows that share that many leading columns: for `booking_guest`
    // about 3400 rows share the first two.
    setup.exec(`analyze; delete from sqlite_stat1;
      insert into sqlite_stat1 (tbl, idx, stat) values
        ('booking', 'booking_party_ts', '1000000 2001 1'),
        ('booking', 'sqlite_autoindex_booking_1', '1000000 1 1 1'),
        ('booking_guest', 'booking_guest', '1000000 1000000 3400 1 1'),
        ('player', null, '300'), ('meta', 'sqlite_autoindex_meta_1', '2 1');`);
    setup.close();
    // Opened only after the statistics are written, since SQLite loads them along with the schema;
    // an older connection could go on planning without them.
    db = new SQLite(file, { readonly: true });
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The parameters are bound even though the statement is only explained, because better-sqlite3
  // refuses to run one with values left out. The `detail` texts of all plan rows become one
  // string, so one match covers subqueries and both halves of a union.
  const plan = (c: { sql: string; parameters: readonly unknown[] }) => {
    return (db.prepare(`explain query plan ${c.sql}`).all(...c.parameters) as { detail: string }[])
      .map((r) => r.detail)
      .join('; ');
  };
  const sums = (q: ReturnType<typeof guestBookings>) =>
    k
      .selectFrom(q.as('b'))
      .select((eb) => ['b.player_id', eb.fn.countAll<number>().as('n')])
      .groupBy('b.player_id');
  const window = { from: 1, to: 2 };
  const copies = () => fixedCopyStatements(k, 1000);
  // The worker's statements come as text with fixed values.
  const fixed = (name: keyof ReturnType<typeof fixedCopyStatements>) => {
    const q = copies()[name].plain();
    return { sql: q.sql, parameters: q.parameters.map((x) => ('value' in x ? x.value : null)) };
  };

  // The rows of this table are built while the tests are collected, before `beforeAll` has set
  // `db`. So they may use `k` but not `plan`, which is called in the test body.
  it.each<[string, { sql: string; parameters: readonly unknown[] } | Compilable<unknown>]>([
    ['whether a copy is due', fixed('due')],
    ['the bookings since, for their day and hour counts', fixed('uncopied')],
    ['the counts per drink', fixed('countDrinks')],
    ['the copy', fixed('copy')],
    ['the mark', fixed('move')],
    ['a window of all guests', sums(guestBookings(k, { partyId: 1, guests: true, ...window }))],
    ['a guest in a window', sums(guestBookings(k, { partyId: 1, playerId: 1, ...window }))],
    ['the latest time left', latestTs(k, { partyId: 1, playerId: 1, ...window })],
    ['the latest time copied', latestTs(k, { partyId: 1, playerId: 1 }, true)],
    ['undo', latestBooking(k, { partyId: 1, playerId: 1, drinkId: 1 })],
    [
      'the bookings since, per guest',
      k
        .selectFrom(
          uncopiedBookings(k, { partyId: 1 })
            .select([...GUEST_COLUMNS])
            .as('b'),
        )
        .select((eb) => ['b.player_id', eb.fn.countAll<number>().as('n')])
        .groupBy('b.player_id'),
    ],
  ])('%s', (_name, q) => {
    const p = plan('compile' in q ? q.compile() : q);
    // SQLite says SEARCH for a seek by key or range and SCAN for a walk of a table or index. A
    // rowid range after the mark passes, while `SCAN booking USING INDEX booking_party_ts` fails.
    expect(p).not.toMatch(/SCAN booking\b(?!_guest)/);
    expect(p).not.toMatch(/SCAN booking_guest/);
  });
});
