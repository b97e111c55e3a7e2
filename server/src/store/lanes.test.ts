/*
 * Checks the order in which `Lanes` starts writes, using promises that the test settles by hand. A
 * write logs its name when it starts and stays open until `finish` is called, so the log shows
 * what was let through at each moment. The table cases send all their writes at once and then end
 * them step by step; the last case sends one at a time.
 */
import { describe, expect, it } from 'vitest';
import { Lanes } from './lanes.js';

/** A write whose end the test decides; `log` hears when it starts. */
function write(log: string[], name: string) {
  // Set before `write` returns, as a promise runs its executor at once.
  let finish!: (ok: boolean) => void;
  const ended = new Promise<string>((resolve, reject) => {
    finish = (ok) => (ok ? resolve(name) : reject(new Error(name)));
  });
  const start = () => {
    log.push(name);
    return ended;
  };
  return { start, finish };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the next group has started
 * by the time the log is compared.
 */
const turns = () => new Promise((r) => setTimeout(r, 0));

describe('lanes', () => {
  // Writes named w… go to the worker, m… to the main lane, sent in the order given. Each step
  // ends some writes (a leading ! fails one) and then names every write started so far.
  it.each<[string, string[], string[], [string[], string[]][]]>([
    ['one lane runs side by side', ['w1', 'w2', 'w3'], ['w1', 'w2', 'w3'], []],
    [
      'an undo waits for every booking before it, in whatever order they end',
      ['w1', 'w2', 'm1'],
      ['w1', 'w2'],
      [
        [['w2'], ['w1', 'w2']],
        [['!w1'], ['w1', 'w2', 'm1']],
      ],
    ],
    [
      'a booking after an undo waits for it, and the next undo for that booking',
      ['w1', 'm1', 'w2', 'm2', 'w3'],
      ['w1'],
      [
        [['w1'], ['w1', 'm1']],
        [['!m1'], ['w1', 'm1', 'w2']],
        [['w2'], ['w1', 'm1', 'w2', 'm2']],
        [['m2'], ['w1', 'm1', 'w2', 'm2', 'w3']],
      ],
    ],
    [
      'writes that wait behind the same write start together',
      ['m1', 'w1', 'w2', 'm2'],
      ['m1'],
      [
        [['m1'], ['m1', 'w1', 'w2']],
        [['w1'], ['m1', 'w1', 'w2']],
        [['w2'], ['m1', 'w1', 'w2', 'm2']],
      ],
    ],
  ])('%s', async (_, sent, atOnce, steps) => {
    const lanes = new Lanes();
    const log: string[] = [];
    const writes = new Map(sent.map((n) => [n, write(log, n)]));
    // The catch turns a failure into a value such as `!w1`, so a write failed on purpose neither
    // rejects `Promise.all` nor goes unhandled.
    const results = sent.map((n) =>
      lanes
        .run(n.startsWith('w') ? 'worker' : 'main', writes.get(n)!.start)
        .catch((e: Error) => `!${e.message}`),
    );
    expect(log).toEqual(atOnce);
    for (const [ends, started] of steps) {
      for (const n of ends) writes.get(n.replace('!', ''))!.finish(!n.startsWith('!'));
      await turns();
      expect(log).toEqual(started);
    }
    // Ends what the steps left open, such as all three writes of the first case; without it the
    // results would never settle. Finishing a settled write again does nothing.
    for (const w of writes.values()) w.finish(true);
    const failed = steps.flatMap(([ends]) => ends.filter((n) => n.startsWith('!')));
    expect(await Promise.all(results)).toEqual(
      sent.map((n) => (failed.includes(`!${n}`) ? `!${n}` : n)),
    );
  });

  it('lets either lane start at once when nothing is under way', async () => {
    const lanes = new Lanes();
    const log: string[] = [];
    for (const n of ['m1', 'w1', 'm2']) {
      const w = write(log, n);
      const done = lanes.run(n.startsWith('w') ? 'worker' : 'main', w.start);
      // Each turn finds the lane free: `Lanes` attached its own handler to the promise before the
      // `await` below did, so the write is counted out first.
      expect(log.at(-1)).toBe(n);
      w.finish(true);
      await done;
    }
  });
});
