// A throw-away PostgreSQL cluster on a free loopback port, for the tests and the benchmarks.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { unprivilegedUser } from './unprivileged.js';

const exec = promisify(execFile);

export class ClusterError extends Error {
  override name = 'ClusterError';
}

export interface Cluster {
  /** Superuser URL of the `postgres` database. */
  url: string;
  port: number;
  /** A URL of another database on the same cluster. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /**
   * Trade durability for speed (no fsync): right for tests, whose data is thrown away. The
   * benchmarks keep the defaults, so that their figures are what a host would see.
   */
  fast?: boolean;
  maxConnections?: number;
}

/** Where initdb and pg_ctl are: ZECHOMAT_PG_BIN, the PATH, or Debian's versioned folder. */
function binDir(): string {
  const candidates = [
    process.env.ZECHOMAT_PG_BIN,
    ...(process.env.PATH ?? '').split(':'),
    ...(existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
      : []),
  ];
  for (const dir of candidates) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  throw new ClusterError(
    'PostgreSQL is not installed (no initdb and pg_ctl): apt-get install postgresql, ' +
      'or set ZECHOMAT_TEST_DATABASE_URL to a database server to use',
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export async function startCluster(o: ClusterOptions = {}): Promise<Cluster> {
  const bin = binDir();
  const as = unprivilegedUser();
  const dir = mkdtempSync(join(tmpdir(), 'zechomat-pg-'));
  if (as) chownSync(dir, as.uid, as.gid);
  const data = join(dir, 'data');
  const log = join(dir, 'log');
  const run = async (cmd: string, args: string[]) => {
    try {
      await exec(join(bin, cmd), args, {
        cwd: dir,
        timeout: 90_000,
        ...(as ? { uid: as.uid, gid: as.gid } : {}),
      });
    } catch (e) {
      const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
      throw new ClusterError(`${cmd} failed: ${(e as Error).message}\n${tail}`);
    }
  };
  const user = 'zechomat';
  try {
    await run('initdb', [
      '-D',
      data,
      '-U',
      user,
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ]);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      // TCP only: no socket file in a folder someone else owns.
      "-c unix_socket_directories=''",
      `-c max_connections=${o.maxConnections ?? 300}`,
      ...(o.fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
    ];
    await run('pg_ctl', [
      '-D',
      data,
      '-l',
      log,
      '-w',
      '-t',
      '60',
      '-o',
      settings.join(' '),
      'start',
    ]);
    const urlOf = (database: string) => `postgres://${user}@127.0.0.1:${port}/${database}`;
    return {
      url: urlOf('postgres'),
      port,
      urlOf,
      async stop() {
        await run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
