// Builds the app for the browser tests (vite --mode e2e, which adds the window.__zechomatTest
// hooks) into e2e/.cache/app, once per run and only when app/ changed since the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const app = join(repo, 'app');
const cache = join(repo, 'e2e', '.cache');
export const e2eAppDir = join(cache, 'app');
const lockDir = join(cache, 'build.lock');

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)));
  return t;
}

function isStale(): boolean {
  const built = join(e2eAppDir, 'index.html');
  if (!existsSync(built)) return true;
  const inputs = [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'pwa.config.ts',
    'credits.config.ts',
    'stencilrender.config.ts',
    '../protocol/src',
    'package.json',
  ];
  return Math.max(...inputs.map((p) => newest(join(app, p)))) > statSync(built).mtimeMs;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Other test runs in this checkout may build at the same time: one at a time. */
async function withBuildLock(work: () => void): Promise<void> {
  mkdirSync(cache, { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      // A lock left by a killed run is stale after five minutes.
      if (existsSync(lockDir) && Date.now() - statSync(lockDir).mtimeMs > 300_000) {
        rmSync(lockDir, { recursive: true, force: true });
      }
      await sleep(500);
    }
  }
  try {
    work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

export default async function setup(): Promise<void> {
  if (!isStale()) return;
  await withBuildLock(() => {
    if (!isStale()) return;
    console.log('e2e: building the app …');
    const fresh = join(cache, `app-${process.pid}`);
    const r = spawnSync(
      'npm',
      ['run', 'build', '-w', 'app', '--', '--mode', 'e2e', '--outDir', fresh, '--emptyOutDir'],
      // Vitest runs with NODE_ENV=test, which Vite would keep: React's development build (its
      // checks, and a stack trace kept with every element) would be tested instead of the app's.
      {
        cwd: repo,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, NODE_ENV: 'production' },
      },
    );
    if (r.status !== 0) throw new Error(`app build failed (exit ${r.status})`);
    // Swap in the new build whole, so that a server of a running test never sees half of it.
    const old = join(cache, `app-old-${process.pid}`);
    if (existsSync(e2eAppDir)) renameSync(e2eAppDir, old);
    renameSync(fresh, e2eAppDir);
    rmSync(old, { recursive: true, force: true });
  });
}
