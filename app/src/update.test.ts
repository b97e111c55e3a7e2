/*
 * Runs the update check against a fake server, installer, installed version and log, and judges it
 * by the requests and log lines they collect. The fake installer sends its events synchronously,
 * so both lists are complete once `checkUpdate` has been awaited. Failures are looked for in the
 * log too, since the check catches them instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import type { InstallEvent, InstallRequest, InstallerService } from './platform/installer';
import { MyUpdate } from './update';

/**
 * An `Error` as `answer` makes the server call reject; anything else is the update description it
 * resolves to.
 */
function setup(answer: Record<string, unknown> | Error, events: InstallEvent[] = []) {
  const lines: string[] = [];
  const requests: InstallRequest[] = [];
  const installer: InstallerService = {
    install(request, onEvent) {
      requests.push(request);
      for (const e of events) onEvent(e);
    },
  };
  const update = new MyUpdate({
    http: {
      pullUpdateInfo: () =>
        answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    },
    installedVersionName: () => Promise.resolve('1.0.0'),
    installer: () => installer,
    log: (line) => lines.push(line),
  });
  return { update, lines, requests };
}

/**
 * `repeat(32)` gives 64 characters, the length of a SHA-256 in hex.
 */
const PACKAGE = { url: 'https://example.de/z.apk', sha256checksum: 'ab'.repeat(32) };

describe('app update', () => {
  it('does nothing when the published version is the installed one', async () => {
    const { update, lines, requests } = setup({ versionName: '1.0.0', ...PACKAGE });
    await update.checkUpdate();
    expect(lines).toEqual(['no new version available']);
    expect(requests).toEqual([]);
  });

  // The rule is plain inequality with '1.0.0', not "newer than": an older version, a trailing
  // space, a missing value and a number all start the download.
  it.each([['0.9.0'], ['1.0.0 '], ['1.0.0-RC'], [undefined], [100]])(
    'downloads when the published version is %j',
    async (versionName) => {
      const { update, lines, requests } = setup({ versionName, ...PACKAGE }, [
        { status: 'DOWNLOADING', progress: 50 },
        { status: 'CHECKSUM_ERROR', message: 'no match' },
      ]);
      await update.checkUpdate();
      expect(requests).toEqual([{ ...PACKAGE, fileName: 'Zechomat.apk', headers: {} }]);
      expect(lines).toEqual([
        'lets update! :)',
        'event = InstallEvent(DOWNLOADING 50)',
        'event = InstallEvent(CHECKSUM_ERROR no match)',
      ]);
    },
  );

  // The version differs in all these cases, so the check gets as far as `updateApp`, whose type
  // checks throw before the installer is asked for.
  it.each([
    ['no checksum', { url: PACKAGE.url }],
    ['no url', { sha256checksum: PACKAGE.sha256checksum }],
    ['a checksum that is no text', { url: PACKAGE.url, sha256checksum: 12 }],
  ])('starts no download with %s', async (_name, description) => {
    const { update, lines, requests } = setup({ versionName: '2.0.0', ...description });
    await update.checkUpdate();
    expect(requests).toEqual([]);
    expect(lines[0]).toBe('lets update! :)');
    expect(lines[1]).toMatch(/^Failed to make OTA update\. Details: TypeError: /);
  });

  // `install` throws at once here, inside the try of `updateApp`, so the error ends as a log line.
  it('reports an installer that cannot start', async () => {
    const lines: string[] = [];
    const failing = new MyUpdate({
      http: { pullUpdateInfo: () => Promise.resolve({ versionName: '2.0.0', ...PACKAGE }) },
      installedVersionName: () => Promise.resolve('1.0.0'),
      installer: () => ({
        install: () => {
          throw new Error('busy');
        },
      }),
      log: (line) => lines.push(line),
    });
    await failing.checkUpdate();
    expect(lines).toEqual(['lets update! :)', 'Failed to make OTA update. Details: Error: busy']);
  });

  it('ends quietly when update.json cannot be loaded', async () => {
    const { update, lines, requests } = setup(
      new Error('http() pullUpdateInfo(): Failed to connect'),
    );
    await update.checkUpdate();
    expect(requests).toEqual([]);
    // A single line shows that the check returned before the version comparison, which would have
    // logged another.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Failed to connect');
  });
});
