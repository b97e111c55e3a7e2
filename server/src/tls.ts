// A self-signed certificate for a party on the local network, made once and kept.
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface KeyPair {
  key: string;
  cert: string;
}

/** The machine's own addresses, which phones on the network use to reach it. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && !i.internal && i.family === 'IPv4')
    .map((i) => i!.address);
}

const DAY = 86_400_000;
/** A certificate this close to its end is made anew, so no party runs into the end. */
const RENEW_BEFORE = 30 * DAY;

/** Whether a kept certificate names exactly these addresses and stays valid long enough. */
function stillFits(cert: string, ips: string[], now: number): boolean {
  const x509 = new X509Certificate(cert);
  const named = (x509.subjectAltName ?? '')
    .split(', ')
    .filter((n) => n.startsWith('IP Address:'))
    .map((n) => n.slice('IP Address:'.length))
    .sort();
  const wanted = [...new Set(['127.0.0.1', ...ips])].sort();
  return (
    named.join(' ') === wanted.join(' ') &&
    Date.parse(x509.validFrom) <= now &&
    Date.parse(x509.validTo) - now > RENEW_BEFORE
  );
}

export async function selfSigned(
  dataDir: string,
  ips: string[] = lanAddresses(),
  nowMs: number = Date.now(),
): Promise<KeyPair> {
  const dir = join(dataDir, 'tls');
  const keyFile = join(dir, 'selfsigned-key.pem');
  const certFile = join(dir, 'selfsigned-cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    const kept = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
    // A new Wi-Fi gives the machine a new address; phones only trust names the certificate has.
    if (stillFits(kept.cert, ips, nowMs)) return kept;
  }
  const now = new Date(nowMs);
  const pems = await generate([{ name: 'commonName', value: 'Zechomat' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY),
    notAfterDate: new Date(now.getTime() + 825 * DAY),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          ...ips.filter((ip) => ip !== '127.0.0.1').map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert, { mode: 0o600 });
  // The mode given above only applies to a new file; older versions made them readable.
  for (const f of [keyFile, certFile]) chmodSync(f, 0o600);
  return { key: pems.private, cert: pems.cert };
}
