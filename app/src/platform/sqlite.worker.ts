// The database worker: owns the one open connection per file on the "opfs-sahpool" VFS and
// answers the requests of sqlite.ts one after another.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runRequest, toWireError } from './sqlite';
import type { WorkerRequest, WorkerResponse } from './sqlite';

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
  sqlite3ApiConfig?: unknown;
}
const scope = globalThis as unknown as WorkerScope;

// Only the sahpool VFS is wanted; the others would warn about missing COOP/COEP headers.
scope.sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true } },
  debug: () => {},
};

const databases = new Map<string, Database>();
let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let last: unknown;
  // Right after a reload the old page's access handles may not be released yet; the pool is
  // kept intact on a failed start (preserveOnInitFailure), so trying again is safe.
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      // The option is documented by the library but missing from its types.
      const options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
        forceReinitIfPreviouslyFailed?: boolean;
      } = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      last = e;
      if (e instanceof Error && e.message.includes('Missing required OPFS APIs')) break;
      await sleep(200 * (attempt + 1));
    }
  }
  const error = new Error(last instanceof Error ? last.message : String(last));
  error.name = 'DatabaseUnavailableError';
  throw error;
}

function start(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, pool: await installPool(sqlite3) };
  })();
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

async function handle({ id, filename, req }: WorkerRequest): Promise<WorkerResponse> {
  try {
    if (req.op === 'open') {
      if (!databases.has(filename)) {
        const { pool } = await start();
        databases.set(filename, new pool.OpfsSAHPoolDb(filename));
      }
      return { id, ok: true, result: null };
    }
    const db = databases.get(filename);
    if (!db) throw new Error(`database not open: ${filename}`);
    const result = runRequest(db, req);
    if (req.op === 'close') databases.delete(filename);
    return { id, ok: true, result };
  } catch (e) {
    return { id, ok: false, error: toWireError(e) };
  }
}

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (e) => {
  const req = e.data;
  queue = queue.then(async () => scope.postMessage(await handle(req)));
};
