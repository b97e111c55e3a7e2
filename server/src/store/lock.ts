// One server process per SQLite data folder. The lock is SQLite's own file lock on a file of its
// own: the kernel lets go of it when the process ends, even by kill -9, so a restart never waits
// for a stale lock to time out, and zechomat.db itself stays open to backups and the sqlite3 shell.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

export class DataDirInUse extends Error {
  override name = 'DataDirInUse';
  constructor(readonly dataDir: string) {
    super(
      `another Zechomat server already uses the data folder ${dataDir}. ` +
        'An SQLite file serves one server process; to run several, give all of them one ' +
        'PostgreSQL database with --database postgres://…',
    );
  }
}

export interface DataDirLock {
  release(): void;
}

export function lockDataDir(dataDir: string): DataDirLock {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = new SQLite(join(dataDir, 'zechomat.lock'), { timeout: 0 });
  try {
    file.pragma('locking_mode = EXCLUSIVE');
    file.exec('begin exclusive');
  } catch (e) {
    file.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') throw new DataDirInUse(dataDir);
    throw e;
  }
  return { release: () => file.close() };
}
