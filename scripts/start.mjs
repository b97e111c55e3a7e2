// One command for a fresh machine: install what is missing, build the app when stale, serve.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Blocks until npm ends. A failing step ends the whole script with npm's own code, or with 1 when
 * there is none because a signal ended npm or it could not start.
 */
function run(args) {
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * The latest change time in the tree under `path`, or 0 when it is missing. A directory's own time
 * counts too, so deleting a file also makes a tree newer.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)));
  return t;
}

const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || newest(join(root, 'package-lock.json')) > newest(installed)) {
  console.log('Installing dependencies …');
  run([existsSync(installed) ? 'install' : 'ci']);
}

const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
  newest(join(app, p)),
);
if (!existsSync(built) || Math.max(...sources) > newest(built)) {
  console.log('Building the app …');
  run(['run', 'build', '-w', 'app']);
}

const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(
  process.execPath,
  [tsx, join(root, 'server', 'src', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
// Signals go on to the server, and this process stays until the server's exit event hands it the
// code to leave with.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
