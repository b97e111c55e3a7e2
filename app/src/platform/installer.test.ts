/*
 * Runs WebInstaller against a real HTTP server on this machine, which serves one package in pieces
 * and answers 404 to other addresses. run() starts an installation with a recording hand-over in
 * place of the real one and collects the events. Its `done` settles at the first event that is not
 * progress, and the tests await it before they look at the ending.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebInstaller, type InstallEvent } from './installer';

/**
 * 300,000 bytes written in steps of 50,000 make six writes.
 */
const PACKAGE = Buffer.alloc(300_000, 7);
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/z.apk') {
      res.writeHead(200, { 'content-length': String(PACKAGE.length) });
      // In pieces, so that progress has steps.
      for (let i = 0; i < PACKAGE.length; i += 50_000) res.write(PACKAGE.subarray(i, i + 50_000));
      res.end();
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, so `base` can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function run(url: string, sha256checksum: string) {
  const handedOver: { size: number; name: string }[] = [];
  const installer = new WebInstaller((file, name) => handedOver.push({ size: file.size, name }));
  const events: InstallEvent[] = [];
  const done = new Promise<void>((resolve) => {
    installer.install({ url, fileName: 'Zechomat.apk', sha256checksum }, (e) => {
      events.push(e);
      // On success this is INSTALLING, sent just before the hand-over. The hand-over follows in
      // the same synchronous stretch, so `handedOver` is filled by the time an awaiting test
      // continues.
      if (e.status !== 'DOWNLOADING') resolve();
    });
  });
  return { installer, events, handedOver, done };
}

describe('package installer', () => {
  it('hands over a package whose checksum matches, after progress up to 100', async () => {
    // Upper case on purpose: the installer computes lower-case hex and must accept either.
    const { events, handedOver, done } = run(`${base}/z.apk`, SHA.toUpperCase());
    await done;
    const progress = events.flatMap((e) => (e.status === 'DOWNLOADING' ? [e.progress] : []));
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // Equal to its sorted copy means that progress never falls; repeated values are allowed.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(events.at(-1)).toEqual({ status: 'INSTALLING' });
    expect(handedOver).toEqual([{ size: PACKAGE.length, name: 'Zechomat.apk' }]);
  });

  it('refuses a package whose checksum differs and hands nothing over', async () => {
    // The right length for a SHA-256 in hex, so it is the comparison that refuses it.
    const { events, handedOver, done } = run(`${base}/z.apk`, '0'.repeat(64));
    await done;
    expect(events.at(-1)?.status).toBe('CHECKSUM_ERROR');
    expect(events.some((e) => e.status === 'INSTALLING')).toBe(false);
    expect(handedOver).toEqual([]);
  });

  it('reports a failed download', async () => {
    const { events, handedOver, done } = run(`${base}/missing.apk`, SHA);
    await done;
    expect(events.at(-1)).toMatchObject({ status: 'DOWNLOAD_ERROR' });
    expect(handedOver).toEqual([]);
  });

  it('runs one download at a time', async () => {
    const { installer, done } = run(`${base}/z.apk`, SHA);
    const second: InstallEvent[] = [];
    installer.install(
      { url: `${base}/z.apk`, fileName: 'Zechomat.apk', sha256checksum: SHA },
      (e) => second.push(e),
    );
    // No await is needed: the first install() has set its flag before returning, and the refusal
    // is sent synchronously to the second caller's listener.
    expect(second).toEqual([{ status: 'ALREADY_RUNNING_ERROR' }]);
    // Lets the first download finish before the server is closed.
    await done;
  });

  it('fails at once on an address that is none', () => {
    const installer = new WebInstaller(() => {});
    // The error has to come from install() itself, not as an event.
    expect(() => installer.install({ url: 'not a url', fileName: 'x' }, () => {})).toThrow();
  });
});
