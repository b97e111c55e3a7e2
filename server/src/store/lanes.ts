// Bookings go to the worker's connection, undos and deletes to the main one; each write still
// waits for the writes of the other lane that came before it, so that an undo takes back the
// booking sent just before it, as it did when all of them shared one queue.
export type Lane = 'worker' | 'main';

/** Writes of one lane that run side by side; the group after it starts once all have settled. */
interface Group {
  lane: Lane;
  running: number;
  /** Starts of writes that wait for the groups before this one. */
  waiting: (() => void)[];
}

/**
 * The groups in the order their writes came, lanes alternating; only the first one runs. A
 * booking while no undo waits costs a counter and no allocation of its own.
 */
export class Lanes {
  private readonly groups: Group[] = [{ lane: 'worker', running: 0, waiting: [] }];
  private readonly settled = (): void => this.ended();

  run<T>(lane: Lane, start: () => Promise<T>): Promise<T> {
    const last = this.groups[this.groups.length - 1]!;
    if (this.groups.length === 1 && (last.lane === lane || last.running === 0)) {
      last.lane = lane;
      return this.begin(start);
    }
    let tail = last;
    if (tail.lane !== lane) {
      tail = { lane, running: 0, waiting: [] };
      this.groups.push(tail);
    }
    return new Promise<T>((resolve, reject) => {
      tail.waiting.push(() => void this.begin(start).then(resolve, reject));
    });
  }

  private begin<T>(start: () => Promise<T>): Promise<T> {
    let p: Promise<T>;
    try {
      p = start();
    } catch (e) {
      p = Promise.reject(e as Error);
    }
    this.groups[0]!.running++;
    p.then(this.settled, this.settled);
    return p;
  }

  /** A write of the first group settled: when it was the last, the next group starts. */
  private ended(): void {
    const head = this.groups[0]!;
    if (--head.running > 0 || this.groups.length === 1) return;
    this.groups.shift();
    const next = this.groups[0]!;
    const starts = next.waiting;
    next.waiting = [];
    for (const go of starts) go();
  }
}
