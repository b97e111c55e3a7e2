// Every server test runs twice: on SQLite files, and on a PostgreSQL server.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Both runs go side by side, with real processes and megabyte bodies on a busy machine:
    // a test waits for its answers, not for a clock.
    testTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      { extends: true, test: { name: 'postgres', globalSetup: ['./src/testing/pgsetup.ts'] } },
    ],
  },
});
