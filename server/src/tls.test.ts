import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lanAddresses, selfSigned } from './tls.js';

describe('self-signed certificate', () => {
  it('is made once for localhost and the machine’s addresses, then reused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zechomat-tls-'));
    try {
      const first = await selfSigned(dir);
      const cert = new X509Certificate(first.cert);
      expect(cert.subjectAltName).toContain('DNS:localhost');
      expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
      for (const ip of lanAddresses()) expect(cert.subjectAltName).toContain(`IP Address:${ip}`);
      expect(cert.checkPrivateKey((await import('node:crypto')).createPrivateKey(first.key))).toBe(
        true,
      );
      expect(await selfSigned(dir)).toEqual(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
