/*
 * Exercises selfSigned against real files in a temporary folder, parsing the returned certificate
 * rather than trusting the call. The first test covers content, reuse and file modes. The table
 * calls it twice on one folder with chosen addresses and times, and tells a kept certificate from
 * a new one by its text.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lanAddresses, selfSigned } from './tls.js';

const DAY = 86_400_000;

describe('self-signed certificate', () => {
  let dir: string;
  // A fresh folder for each test and table row, since a pair left by an earlier one could be
  // reused and change the outcome.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zechomat-tls-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made for localhost and the machine’s addresses, private to the server’s user', async () => {
    const first = await selfSigned(dir);
    const cert = new X509Certificate(first.cert);
    expect(cert.subjectAltName).toContain('DNS:localhost');
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    for (const ip of lanAddresses()) expect(cert.subjectAltName).toContain(`IP Address:${ip}`);
    expect(cert.checkPrivateKey(createPrivateKey(first.key))).toBe(true);
    expect(await selfSigned(dir)).toEqual(first);
    // The mask drops the file-type bits from the mode, and '.' resolves to the tls folder itself.
    const mode = (p: string) => statSync(join(dir, 'tls', p)).mode & 0o777;
    expect([mode('.'), mode('selfsigned-key.pem'), mode('selfsigned-cert.pem')]).toEqual([
      0o700, 0o600, 0o600,
    ]);
  });

  const now = Date.UTC(2026, 0, 1);
  it.each([
    ['the same addresses', ['192.168.1.10'], ['192.168.1.10'], 0, true],
    [
      'the same addresses in another order',
      ['10.0.0.2', '192.168.1.10'],
      ['192.168.1.10', '10.0.0.2'],
      0,
      true,
    ],
    ['an address that only starts like a named one', ['192.168.1.1'], ['192.168.1.10'], 0, false],
    ['one address fewer', ['192.168.1.10', '10.0.0.2'], ['192.168.1.10'], 0, false],
    ['one address more', ['192.168.1.10'], ['192.168.1.10', '10.0.0.2'], 0, false],
    ['31 days before it ends', ['192.168.1.10'], ['192.168.1.10'], 824 - 31, true],
    ['29 days before it ends', ['192.168.1.10'], ['192.168.1.10'], 824 - 29, false],
    ['after it ended', ['192.168.1.10'], ['192.168.1.10'], 900, false],
  ])('with %s: kept %s', async (_n, madeFor, nowFor, daysLater, kept) => {
    const first = await selfSigned(dir, madeFor, now);
    // The end lies 825 days after the first call. After 793 days 32 remain, so the pair is kept;
    // after 795 exactly 30 remain, and the check wants more than 30.
    const again = await selfSigned(dir, nowFor, now + daysLater * DAY);
    expect(again.cert === first.cert).toBe(kept);
    const names = new X509Certificate(again.cert).subjectAltName ?? '';
    for (const ip of nowFor) expect(names).toContain(`IP Address:${ip}`);
  });
});
