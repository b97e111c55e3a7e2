/*
 * Starts real server processes on temporary data folders and checks that a folder admits one
 * server at a time and is free again once that server is killed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/database.js';
import { freePort } from '../testing/pgcluster.js';
import { partyServer, type ServerProcess } from '../testing/processes.js';

describe.runIf(testEngine() === 'sqlite')('one server process per SQLite data folder', () => {
  const dirs: string[] = [];
  const started: ServerProcess[] = [];
  let dataDir: string;
  const folder = () => {
    const d = mkdtempSync(join(tmpdir(), 'zechomat-lock-'));
    dirs.push(d);
    return d;
  };
  // The default is read at each call, as `dataDir` is set only in `beforeAll`. The process is
  // listed before it starts, so one that fails to start is cleaned up too.
  const server = async (dir = dataDir) => {
    const s = partyServer(await freePort(), ['--data-dir', dir, '--log-level', 'silent']);
    started.push(s);
    return s;
  };
  beforeAll(() => {
    dataDir = folder();
  });
  afterAll(async () => {
    // The servers end before their folders are removed, so none still has files open there.
    for (const s of started) await s.kill9();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('refuses a second server on the same folder, naming --database; a kill -9 frees it', async () => {
    const first = await server();
    await first.start();

    // The promise is kept, not awaited, so both checks below read the same failed start.
    const second = (await server()).start();
    await expect(second).rejects.toThrow(/exited with 1: .*already uses the data folder/);
    await expect(second).rejects.toThrow(/--database postgres:/);

    // Another folder is another SQLite file: no conflict.
    await (await server(folder())).start();

    // The kernel lets go of the lock with the process; the next one starts at once.
    await first.kill9();
    await (await server()).start();
  }, 60_000);
});
