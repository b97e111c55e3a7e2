// Every server test runs twice: on SQLite files, and on a PostgreSQL server.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      { extends: true, test: { name: 'postgres', globalSetup: ['./src/testing/pgsetup.ts'] } },
    ],
  },
});
