import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    // Builds the app once per run, when its sources are newer than the last build.
    globalSetup: ['./globalsetup.ts'],
    setupFiles: ['./setup.ts'],
    testTimeout: 60_000,
    // Vitest's default of one second is a fixed deadline in disguise: on a busy machine the
    // first SQLite start or a lazily loaded screen takes longer, though the app is right.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 180_000,
    // Each file runs its own server and Chromium; two at a time keep the machine responsive.
    maxWorkers: 2,
    isolate: true,
  },
});
