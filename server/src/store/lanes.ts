// Bookings go to the worker's connection, undos and deletes to the main one; each write still
// waits for the writes of the other lane that came before it, so that an undo takes back the
// booking sent just before it, as it did when all of them shared one queue.
type Lane = 'worker' | 'main';

export class Lanes {
  private readonly pending: Record<Lane, Set<Promise<unknown>>> = {
    worker: new Set(),
    main: new Set(),
  };

  run<T>(lane: Lane, start: () => Promise<T>): Promise<T> {
    const before = this.pending[lane === 'worker' ? 'main' : 'worker'];
    const p = before.size === 0 ? start() : Promise.allSettled([...before]).then(start);
    const mine = this.pending[lane];
    mine.add(p);
    const done = () => void mine.delete(p);
    p.then(done, done);
    return p;
  }
}
