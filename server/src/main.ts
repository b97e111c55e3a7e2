// The command line of the party server. Every option is also an environment variable.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, defaultAppDir } from './app.js';
import { createDemoParty } from './demo.js';
import { lanAddresses, selfSigned, type KeyPair } from './tls.js';

const HELP = `Zechomat party server

  --port <n>              ZECHOMAT_PORT             port (8080; 0 picks a free one)
  --host <addr>           ZECHOMAT_HOST             address to listen on (localhost; 0.0.0.0 with TLS)
  --data-dir <dir>        ZECHOMAT_DATA_DIR         SQLite file, status.json, update.json, selfies (./data)
  --tz <zone>             ZECHOMAT_TZ               time zone of party days (Europe/Berlin)
  --tls-cert <file>       ZECHOMAT_TLS_CERT         TLS certificate (PEM)
  --tls-key <file>        ZECHOMAT_TLS_KEY          TLS private key (PEM)
  --https-self-signed     ZECHOMAT_HTTPS_SELF_SIGNED=1  make a self-signed certificate once, keep it
  --allowed-origin <url>  ZECHOMAT_ALLOWED_ORIGIN   another origin that may call the API (repeatable;
                                                    the variable takes a comma-separated list)
  --app-dir <dir>         ZECHOMAT_APP_DIR          the built app (app/dist)
  --demo                  ZECHOMAT_DEMO=1           create a demo party and print its code
  --log-level <level>     ZECHOMAT_LOG_LEVEL        info, warn, error, silent (info)
  --help
`;

function env(name: string): string | undefined {
  const v = process.env[`ZECHOMAT_${name}`];
  return v === undefined || v === '' ? undefined : v;
}

function flag(name: string): boolean {
  const v = env(name);
  return v !== undefined && !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}

function fail(message: string): never {
  console.error(`zechomat: ${message}\n\n${HELP}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let args;
  try {
    args = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        tz: { type: 'string' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        'https-self-signed': { type: 'boolean' },
        'allowed-origin': { type: 'string', multiple: true },
        'app-dir': { type: 'string' },
        demo: { type: 'boolean' },
        'log-level': { type: 'string' },
        help: { type: 'boolean' },
      },
    }).values;
  } catch (e) {
    fail((e as Error).message);
  }
  if (args.help) {
    console.log(HELP);
    return;
  }

  const portText = args.port ?? env('PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) fail(`bad port: ${portText}`);
  const dataDir = resolve(args['data-dir'] ?? env('DATA_DIR') ?? 'data');
  const certFile = args['tls-cert'] ?? env('TLS_CERT');
  const keyFile = args['tls-key'] ?? env('TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    fail('--tls-cert and --tls-key go together');
  }
  let https: KeyPair | undefined;
  if (certFile && keyFile) {
    https = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
  } else if (args['https-self-signed'] ?? flag('HTTPS_SELF_SIGNED')) {
    https = await selfSigned(dataDir);
  }
  // Plain HTTP is only a secure context on localhost, so it stays there unless told otherwise;
  // with TLS, phones on the local network are the point.
  const host = args.host ?? env('HOST') ?? (https ? '0.0.0.0' : 'localhost');
  const origins = args['allowed-origin'] ?? env('ALLOWED_ORIGIN')?.split(',') ?? [];
  const logLevel = args['log-level'] ?? env('LOG_LEVEL') ?? 'info';

  let app;
  try {
    app = await buildApp({
      dataDir,
      appDir: resolve(args['app-dir'] ?? env('APP_DIR') ?? defaultAppDir),
      tz: args.tz ?? env('TZ') ?? 'Europe/Berlin',
      allowedOrigins: origins.map((o) => o.trim()).filter(Boolean),
      logger: logLevel === 'silent' ? false : logLevel,
      https,
    });
  } catch (e) {
    if (e instanceof RangeError) fail(e.message);
    throw e;
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  if (args.demo ?? flag('DEMO')) {
    const demo = await createDemoParty(app);
    console.log(`Demo party: code ${demo.code}`);
  }

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const scheme = https ? 'https' : 'http';
  const wildcard = host === '0.0.0.0' || host === '::';
  const shown = wildcard
    ? (lanAddresses()[0] ?? 'localhost')
    : host.includes(':')
      ? `[${host}]`
      : host;
  console.log(`Zechomat listening on ${scheme}://${shown}:${actualPort}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
