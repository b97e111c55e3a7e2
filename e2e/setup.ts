// Prints what the app wrote to the console when a test fails (collected by fixtures.ts), and
// fails any test during which the browser refused something under the Content-Security-Policy.
import { afterEach, expect } from 'vitest';

const key = Symbol.for('zechomat.e2e.console');
type Log = string[];

afterEach(({ task }) => {
  const g = globalThis as unknown as Record<symbol, Log | undefined>;
  const log = g[key] ?? [];
  if (task.result?.state === 'fail' && log.length) {
    console.log(`App console during "${task.name}":\n  ${log.join('\n  ')}`);
  }
  // Chromium reports every refusal on the console, for the page and its workers alike.
  const refused = log.filter((line) => line.includes('Content Security Policy'));
  log.length = 0;
  expect(refused, 'CSP violations').toEqual([]);
});
