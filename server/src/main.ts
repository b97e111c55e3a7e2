// Starts the party server from the command line.
import { readFileSync } from 'node:fs';
import { buildApp, defaultAppDir } from './app.js';
import { HELP, readOptions, UsageError } from './cli.js';
import { createDemoParty } from './demo.js';
import { DataDirInUse } from './store/lock.js';
import { DatabaseUnreachable } from './store/postgres.js';
import { lanAddresses, selfSigned, type KeyPair } from './tls.js';

/**
 * Runs startup in order and lets every failure reject, so the catch at the bottom alone picks
 * message and exit code.
 */
async function main(): Promise<void> {
  const o = readOptions(process.argv.slice(2));
  if (o.help) {
    console.log(HELP);
    return;
  }
  let https: KeyPair | undefined;
  if (o.tls === 'self-signed') https = await selfSigned(o.dataDir);
  else if (o.tls) {
    https = {
      cert: readFileSync(o.tls.certFile, 'utf8'),
      key: readFileSync(o.tls.keyFile, 'utf8'),
    };
  }
  // Plain HTTP is a secure context only on localhost, so it stays there unless told otherwise;
  // with TLS, phones on the local network are the point.
  const host = o.host ?? (https ? '0.0.0.0' : 'localhost');

  let app;
  try {
    app = await buildApp({
      dataDir: o.dataDir,
      database: o.database,
      trustProxy: o.trustProxy,
      appDir: o.appDir ?? defaultAppDir,
      tz: o.tz,
      allowedOrigins: o.allowedOrigins,
      logger: o.logLevel === 'silent' ? false : o.logLevel,
      https,
    });
  } catch (e) {
    // An unknown time zone.
    if (e instanceof RangeError) throw new UsageError(e.message);
    // Rethrown unchanged, because the final catch tells failures apart by their class.
    throw e;
  }
  // Registered before the demo party and listening, so a signal during either still closes the
  // app. With `once`, a second signal of the same kind gets Node's default and ends the process
  // without waiting for the close.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  if (o.demo) {
    const demo = await createDemoParty(app);
    console.log(`Demo party: code ${demo.code}`);
  }

  await app.listen({ port: o.port, host });
  // Asked after listening: for port 0 the system picks a free port, which only the bound address
  // knows.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : o.port;
  const wildcard = host === '0.0.0.0' || host === '::';
  // A wildcard can't be opened from a phone, so a LAN address is shown instead. IPv6 needs
  // brackets before the port: `::1` gives `[::1]`.
  const shown = wildcard
    ? (lanAddresses()[0] ?? 'localhost')
    : host.includes(':')
      ? `[${host}]`
      : host;
  console.log(`Zechomat listening on ${https ? 'https' : 'http'}://${shown}:${port}`);
}

main().catch((e: unknown) => {
  if (e instanceof DataDirInUse || e instanceof DatabaseUnreachable) {
    console.error(`zechomat: ${e.message}`);
    process.exit(1);
  }
  // Exit code 2 sets wrong usage apart from failures to start, which give 1.
  if (e instanceof UsageError) {
    console.error(`zechomat: ${e.message}\n\n${HELP}`);
    process.exit(2);
  }
  console.error(e);
  process.exit(1);
});
