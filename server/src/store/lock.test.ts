import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/database.js';

const main = fileURLToPath(new URL('../main.ts', import.meta.url));
// One process per server (tsx's own command would put a second one in between).
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

interface Run {
  child: ChildProcess;
  /** Resolves with the listening line, or with the exit code and error output. */
  outcome: Promise<{ listening: string } | { code: number | null; stderr: string }>;
}

function server(dataDir: string): Run {
  const child = spawn(
    process.execPath,
    [
      '--import',
      tsx,
      main,
      '--data-dir',
      dataDir,
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--log-level',
      'silent',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  const outcome = new Promise<{ listening: string } | { code: number | null; stderr: string }>(
    (resolve) => {
      child.stdout!.on('data', (b: Buffer) => {
        stdout += b.toString();
        const line = /Zechomat listening on \S+/.exec(stdout);
        if (line) resolve({ listening: line[0] });
      });
      child.stderr!.on('data', (b: Buffer) => (stderr += b.toString()));
      child.on('exit', (code) => resolve({ code, stderr }));
    },
  );
  return { child, outcome };
}

describe.runIf(testEngine() === 'sqlite')('one server process per SQLite data folder', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zechomat-lock-'));
  });
  const runs: Run[] = [];
  const start = (dir = dataDir) => {
    const r = server(dir);
    runs.push(r);
    return r;
  };
  afterAll(() => {
    for (const r of runs) r.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses a second server on the same folder, naming --database; a kill -9 frees it', async () => {
    const first = start();
    expect(await first.outcome).toHaveProperty('listening');

    const second = await start().outcome;
    expect(second).toMatchObject({ code: 1 });
    expect((second as { stderr: string }).stderr).toMatch(/already uses the data folder/);
    expect((second as { stderr: string }).stderr).toMatch(/--database postgres:/);

    // Another folder is another SQLite file: no conflict.
    const other = mkdtempSync(join(tmpdir(), 'zechomat-lock-'));
    expect(await start(other).outcome).toHaveProperty('listening');
    rmSync(other, { recursive: true, force: true });

    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    expect(await start().outcome).toHaveProperty('listening');
  }, 60_000);
});
