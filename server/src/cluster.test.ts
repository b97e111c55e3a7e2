/*
 * Runs two real server processes against one database and sends requests through nginx or straight
 * to one process. The hooks start the database, then the servers, then nginx, and take them down
 * in reverse. The single test writes through nginx, reads from each process, then kills one and
 * brings it back. It is skipped unless the test engine is postgres.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testEngine, type TestDatabase } from './testing/database.js';
import { startNginx, type Nginx } from './testing/nginx.js';
import { freePort } from './testing/pgcluster.js';
import { partyServer, type ServerProcess } from './testing/processes.js';

// Two server processes on one PostgreSQL database behind nginx, set up by the sample
// configuration in deploy/nginx/.
describe.runIf(testEngine() === 'postgres')('server processes behind nginx', () => {
  let database: TestDatabase;
  let dataDir: string;
  let servers: ServerProcess[];
  let nginx: Nginx;

  beforeAll(async () => {
    database = (await freshDatabase())!;
    // One data folder for both, as the README says: no SQLite lock stands in the way.
    dataDir = mkdtempSync(join(tmpdir(), 'zechomat-cluster-'));
    servers = [];
    // Ports are picked one after another, as each process needs its own number before nginx is
    // told about both.
    for (let i = 0; i < 2; i++) {
      servers.push(
        partyServer(await freePort(), [
          '--database',
          database.url,
          '--trust-proxy',
          '127.0.0.1',
          '--data-dir',
          dataDir,
          '--log-level',
          'error',
        ]),
      );
    }
    await Promise.all(servers.map((s) => s.start()));
    nginx = await startNginx(servers.map((s) => s.port));
  }, 60_000);
  afterAll(async () => {
    // The optional call matters when beforeAll failed before nginx was started: cleanup then still
    // goes on to the servers and the database.
    await nginx?.stop();
    // The servers stop before the database is dropped, so neither is still using it.
    await Promise.all(servers.map((s) => s.stop()));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const post = async (base: string, path: string, fields: Record<string, string>) => {
    const r = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    // A body that is not JSON becomes undefined instead of throwing, so a caller can still check
    // the status.
    return { status: r.status, json: (await r.json().catch(() => undefined)) as unknown };
  };

  it('shares one party between the processes and survives a kill -9 of one', async () => {
    const via = nginx.url;
    const code = (await post(via, '/api/party/add/', { name: 'Silvester' })).json as string;
    const p = (await post(via, '/api/party/get/', { partypassword: code })).json as {
      id: string;
      urlhash: string;
    };
    const auth = { partyid: p.id, urlhash: p.urlhash };
    const gid = async (path: string, fields: Record<string, string>) =>
      ((await post(via, path, { ...auth, ...fields })).json as { gid: string }).gid;
    const playerid = await gid('/api/player/add/', { name: 'Anna' });
    const drinkid = await gid('/api/drink/add/', { name: 'Bier', volume: '500', alcohol: '5' });
    // Ten minutes ago in seconds: the ten drinks get distinct times one second apart, all in the
    // past.
    const base = Date.now() / 1000 - 600;
    for (let i = 0; i < 10; i++) {
      const r = await post(via, '/api/log/add/', {
        ...auth,
        playerid,
        drinkid,
        timestamp: (base + i).toFixed(3),
      });
      expect(r.status).toBe(200);
    }
    const list = { ...auth, sort_mode: '', timefilter: '0' };
    // Every process, asked directly, sees all of it.
    for (const s of servers) {
      // Bypasses nginx, so a process that had missed the other's writes could not hide behind it.
      const r = await post(`http://127.0.0.1:${s.port}`, '/api/party_player/get/', list);
      expect(r.json).toMatchObject([{ name: 'Anna', drinksTotal: '10' }]);
    }

    await servers[0]!.kill9();
    // One request might happen to reach the surviving process; with six in a row, all answering
    // 200, a dead upstream is far more likely to be met.
    for (let i = 0; i < 6; i++) {
      const r = await post(via, '/api/party_player/get/', list);
      expect(r.status).toBe(200);
    }
    await servers[0]!.start();
    // The restarted process has lost its memory, so the ten drinks must come from what was stored.
    const r = await post(`http://127.0.0.1:${servers[0]!.port}`, '/api/party_player/get/', list);
    expect(r.json).toMatchObject([{ drinksTotal: '10' }]);
  }, 60_000);
});
