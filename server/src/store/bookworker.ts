// The booking worker: owns a connection to the party file of its own and makes the bookings
// the server's main thread sends it, so that their statements and syncs to disk leave the
// main thread free for requests. Readers on the main thread go on meanwhile (WAL).
import { parentPort, workerData } from 'node:worker_threads';
import { Clock } from '../time.js';
import { Booker } from './booker.js';
import { sqliteFile } from './sqlitefile.js';
import type { FromWorker, ToWorker, WorkerSetup } from './writer.js';

const setup = workerData as WorkerSetup;
const port = parentPort;
if (port === null) throw new Error('the booking worker runs in a worker thread');

const sqlite = sqliteFile(setup.file, setup.durability);
// The commit that crosses the mark copies the log into the file and syncs both; every 16 MB
// instead of every 4 costs fewer syncs, and the log stays within its size limit.
sqlite.pragma('wal_autocheckpoint = 4000');
const clock = new Clock(setup.zone);
const booker = new Booker(sqlite, setup.sql, {
  start: (ms) => clock.dayStart(ms),
  hour: (ms) => clock.hourStart(ms),
});

let queue: Extract<ToWorker, { kind: 'book' }>['items'] = [];
let scheduled = false;

// Whatever arrived while the last batch ran goes into the next one.
function flush(): void {
  scheduled = false;
  const batch = queue;
  queue = [];
  const outcomes = booker.run(batch.map((b) => b.item));
  const done: FromWorker = { ids: batch.map((b) => b.id), outcomes };
  port!.postMessage(done);
}

port.on('message', (m: ToWorker) => {
  if (m.kind === 'close') {
    if (queue.length > 0) flush();
    sqlite.close();
    port.close();
    return;
  }
  for (const b of m.items) queue.push(b);
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
});
