// Prints what the app wrote to the console when a test fails (collected by fixtures.ts).
import { afterEach } from 'vitest';

const key = Symbol.for('zechomat.e2e.console');
type Log = string[];

afterEach(({ task }) => {
  const g = globalThis as unknown as Record<symbol, Log | undefined>;
  const log = g[key] ?? [];
  if (task.result?.state === 'fail' && log.length) {
    console.log(`App console during "${task.name}":\n  ${log.join('\n  ')}`);
  }
  log.length = 0;
});
