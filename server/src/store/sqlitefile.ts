// A connection to the SQLite file as every connection of the server opens it: the main
// thread's and the booking worker's.
import SQLite from 'better-sqlite3';

/** FULL survives a power cut; NORMAL only a crash of the process (for comparison). */
export type Durability = 'FULL' | 'NORMAL';

/** A connection to the file with the settings every connection of the server needs. */
export function sqliteFile(file: string, durability: Durability): SQLite.Database {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a booking is on disk before the phone hears "ok" and drops it from its outbox.
  sqlite.pragma(`synchronous = ${durability}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // 32 MB of pages instead of 2: the indexes of a million bookings stay in memory.
  sqlite.pragma('cache_size = -32000');
  // The log is checkpointed every 1000 pages; this cuts the file back after a big transaction.
  sqlite.pragma(`journal_size_limit = ${16 * 1024 * 1024}`);
  return sqlite;
}
