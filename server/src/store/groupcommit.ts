// Writes that arrive together share one transaction, so that a burst of bookings waits for
// one sync to disk instead of one each. Every write's promise settles only after the commit.
// A write may run twice (alone, after a shared commit failed): it must have no effect outside
// its transaction.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

type Write<T> = (tx: Transaction<Database>) => Promise<T>;

interface Queued {
  write: Write<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

export class GroupCommit {
  private queue: Queued[] = [];
  private busy = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(write: Write<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.busy || this.queue.length === 0) return;
    this.busy = true;
    // What arrives within this turn of the event loop (and during the commit) goes together.
    setImmediate(() => {
      void this.flush().finally(() => {
        this.busy = false;
        this.schedule();
      });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 1) {
      await this.alone(batch[0]!);
      return;
    }
    let results: unknown[];
    try {
      results = await this.db.transaction().execute(async (tx) => {
        const out: unknown[] = [];
        for (const q of batch) out.push(await q.write(tx));
        return out;
      });
    } catch {
      // One failing write must not take the others with it: each runs again on its own.
      for (const q of batch) await this.alone(q);
      return;
    }
    batch.forEach((q, i) => q.resolve(results[i]));
  }

  private async alone(q: Queued): Promise<void> {
    try {
      q.resolve(await this.db.transaction().execute(q.write));
    } catch (e) {
      q.reject(e);
    }
  }
}
