// The booking worker: owns a connection to the party file of its own and makes the bookings
// the server's main thread puts into the shared ring, so that their statements and syncs to
// disk leave the main thread free for requests. Readers on the main thread go on meanwhile (WAL).
import { parentPort, workerData } from 'node:worker_threads';
import { Clock } from '../time.js';
import { Booker, type BookItem } from './booker.js';
import { sqliteFile } from './sqlitefile.js';
import {
  itemAt,
  packOutcomes,
  RING_SLOTS,
  TAKEN,
  type ToWorker,
  type WorkerData,
  WRITTEN,
} from './writer.js';

const setup = workerData as WorkerData;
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

const ring = new Float64Array(setup.ring);
const control = new Int32Array(setup.control);
let taken = 0;
let closing = false;

/** Everything the main thread has put in since the last batch. */
function take(): BookItem[] {
  const written = Atomics.load(control, WRITTEN);
  const items: BookItem[] = [];
  while (taken !== written) {
    items.push(itemAt(ring, taken & (RING_SLOTS - 1)));
    taken = (taken + 1) | 0;
  }
  Atomics.store(control, TAKEN, taken);
  return items;
}

// Whatever arrived while the last batch ran goes into the next one, at once; with nothing
// there, the worker sleeps until the count of bookings written changes.
function loop(): void {
  for (;;) {
    if (closing) return;
    const batch = take();
    if (batch.length > 0) {
      const done = packOutcomes(booker.run(batch));
      // Made here, so a plain buffer: handed over rather than copied.
      port!.postMessage(done, [done.numbers.buffer as ArrayBuffer]);
      continue;
    }
    const wait = Atomics.waitAsync(control, WRITTEN, taken);
    if (wait.async) {
      void wait.value.then(loop);
      return;
    }
  }
}

port.on('message', (m: ToWorker) => {
  if (m.kind !== 'close') return;
  // The main thread closes once every booking is answered: the ring is empty.
  closing = true;
  sqlite.close();
  port.close();
});

loop();
