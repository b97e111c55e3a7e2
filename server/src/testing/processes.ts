// Party server processes as a host runs them: node on src/main.ts, one process each, so that a
// kill -9 hits the server itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const main = fileURLToPath(new URL('../main.ts', import.meta.url));
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export class ServerProcess {
  private child: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();
  /** Starts, counting the first start. */
  starts = 0;

  /** The running process's id (for its CPU and memory in a benchmark). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  constructor(
    readonly port: number,
    /** Arguments of node. */
    private readonly argv: string[],
  ) {}

  /** Resolves once the server listens; rejects when it exits first. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, this.argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    this.starts++;
    let out = '';
    let err = '';
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        if (out.includes('Zechomat listening on')) resolve();
      });
      child.stderr!.on('data', (b: Buffer) => {
        err += b.toString();
        // Later warnings go on to our own error output.
        if (err.length > 100_000) err = err.slice(-10_000);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
    });
  }

  async kill9(): Promise<void> {
    this.child?.kill('SIGKILL');
    await this.exited;
  }

  async stop(): Promise<void> {
    this.child?.kill('SIGTERM');
    await this.exited;
  }
}

/** Our server on the port, with these options. */
export function partyServer(port: number, options: string[]): ServerProcess {
  return new ServerProcess(port, [
    '--import',
    tsx,
    main,
    '--port',
    String(port),
    '--host',
    '127.0.0.1',
    ...options,
  ]);
}

/** A bare node:http server answering "hello", as a process of its own beside ours. */
export function helloServer(port: number): ServerProcess {
  const code = `require('node:http').createServer((q, s) => { q.resume(); q.on('end', () => s.end('hello')); }).listen(${port}, '127.0.0.1', () => console.log('Zechomat listening on hello'))`;
  return new ServerProcess(port, ['-e', code]);
}
