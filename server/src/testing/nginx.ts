// nginx in front of server processes, as the sample configuration in deploy/nginx/ sets it up:
// the same file, with its upstream and listen lines set to our loopback ports.
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './pgcluster.js';
import { unprivilegedUser } from './unprivileged.js';

/**
 * Runs a real nginx child process on a free loopback port and hands back its URL and a way to stop
 * it. The sample's text is rewritten with that port and the given upstream ports, then included
 * from a small main configuration in a fresh temp folder. Start-up counts as done once the port
 * accepts a connection. The caller has to call stop(), which ends the process and deletes the
 * folder.
 */
export const sampleConfig = fileURLToPath(
  new URL('../../../deploy/nginx/zechomat.conf', import.meta.url),
);

/** The sample with our ports: one server line per upstream, one loopback listen line. */
export function fillSample(sample: string, port: number, upstreams: number[]): string {
  // Group 2 keeps what follows the port, semicolon included, so the options of the first server
  // line carry over to each of ours.
  const servers = /^(\s*)server 127\.0\.0\.1:\d+(.*)$/gm;
  const first = servers.exec(sample);
  if (!first) throw new Error('the sample nginx configuration has no upstream server line');
  const [, indent, rest] = first;
  let out = sample.replace(servers, '');
  out = out.replace(
    /upstream zechomat \{\n/,
    (head) => head + upstreams.map((p) => `${indent}server 127.0.0.1:${p}${rest}\n`).join(''),
  );
  const listen = /^(\s*)listen [^;]*;$/gm;
  // test() moves lastIndex of a global pattern forward; the replace below starts again from 0, so
  // the first listen line is not skipped.
  if (!listen.test(out)) throw new Error('the sample nginx configuration has no listen line');
  let listened = false;
  return out.replace(listen, (_line, ind: string) => {
    if (listened) return '';
    listened = true;
    return `${ind}listen 127.0.0.1:${port};`;
  });
}

export interface Nginx {
  port: number;
  url: string;
  stop(): Promise<void>;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

const nginxBinary = process.env.ZECHOMAT_NGINX ?? '/usr/sbin/nginx';

export async function startNginx(upstreams: number[], workers = 2): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'zechomat-nginx-'));
  const as = unprivilegedUser();
  for (const sub of ['body', 'proxy']) mkdirSync(join(dir, sub));
  const port = await freePort();
  writeFileSync(
    join(dir, 'zechomat.conf'),
    fillSample(readFileSync(sampleConfig, 'utf8'), port, upstreams),
  );
  // What Debian's /etc/nginx/nginx.conf provides around a site, in our temp folder.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/proxy;
  uwsgi_temp_path ${dir}/proxy;
  scgi_temp_path ${dir}/proxy;
  include ${dir}/zechomat.conf;
}
`,
  );
  // mkdtemp makes the folder for its owner alone: without the chown, nginx under the other user
  // could not enter it or write its pid and log there.
  if (as) {
    for (const p of [dir, join(dir, 'body'), join(dir, 'proxy')]) chownSync(p, as.uid, as.gid);
  }
  // With `daemon off` this child is the nginx master itself, so its exit and our signals mean the
  // server. -e sends even messages from before the configuration is read to our folder.
  const child: ChildProcess = spawn(
    nginxBinary,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    { stdio: ['ignore', 'ignore', 'pipe'], ...(as ? { uid: as.uid, gid: as.gid } : {}) },
  );
  let stderr = '';
  child.stderr!.on('data', (b: Buffer) => (stderr += b.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + 15_000;
  while (!(await accepts(port))) {
    if (gone || Date.now() > deadline) {
      child.kill('SIGKILL');
      // Read before the folder is removed; nginx may have stopped before it made a log.
      const log = (() => {
        try {
          return readFileSync(join(dir, 'error.log'), 'utf8');
        } catch {
          return '';
        }
      })();
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${stderr}${log}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (!gone) {
        child.kill('SIGTERM');
        // The folder may go only after nginx has ended, since it still uses its files while
        // shutting down.
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
