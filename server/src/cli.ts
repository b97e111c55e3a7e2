// The command line and its environment variables, read into one plain object.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { redactPassword } from './store/postgres.js';
import { parseArgs } from 'node:util';

/**
 * Only text: the option names and variables are spelled again in readOptions, so a new option has
 * to be added in both places.
 */
export const HELP = `Zechomat party server

  --port <n>              ZECHOMAT_PORT             port (8080; 0 picks a free one)
  --host <addr>           ZECHOMAT_HOST             address to listen on (localhost; 0.0.0.0 with TLS)
  --data-dir <dir>        ZECHOMAT_DATA_DIR         SQLite file, status.json, update.json, selfies (./data)
  --database <url>        ZECHOMAT_DATABASE_URL     postgres://… instead of the SQLite file; then any
                                                    number of server processes may share it
  --trust-proxy <addr>    ZECHOMAT_TRUST_PROXY      address, CIDR range or 'loopback' of a reverse
                                                    proxy whose X-Forwarded-For names the client
                                                    (repeatable; the variable takes a list)
  --tz <zone>             ZECHOMAT_TZ               time zone of party days (Europe/Berlin)
  --tls-cert <file>       ZECHOMAT_TLS_CERT         TLS certificate (PEM)
  --tls-key <file>        ZECHOMAT_TLS_KEY          TLS private key (PEM)
  --https-self-signed     ZECHOMAT_HTTPS_SELF_SIGNED=1  make a self-signed certificate once, keep it
  --allowed-origin <url>  ZECHOMAT_ALLOWED_ORIGIN   another origin that may call the API (repeatable;
                                                    the variable takes a comma-separated list)
  --app-dir <dir>         ZECHOMAT_APP_DIR          the built app (app/dist)
  --demo                  ZECHOMAT_DEMO=1           create a demo party and print its code
  --log-level <level>     ZECHOMAT_LOG_LEVEL        debug (every request), info, warn, error, silent (info)
  --help
`;

/**
 * Thrown for each refusal in readOptions, parseArgs failures included, so a caller can tell bad
 * input from other errors by its class.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

export interface CliOptions {
  help: boolean;
  /**
   * 0 to 65535; with 0 the operating system picks the port.
   */
  port: number;
  /** undefined: localhost, or all addresses when TLS is on. */
  host: string | undefined;
  /**
   * Absolute: a relative path is resolved against the working directory at the time of the call.
   */
  dataDir: string;
  /** A postgres:// URL; undefined keeps the SQLite file in dataDir. */
  database: string | undefined;
  /** Proxy addresses (or CIDR ranges) whose forwarded client address is believed. */
  trustProxy: string[];
  tz: string;
  /**
   * Both paths or neither; given files take precedence over 'self-signed'.
   */
  tls: { certFile: string; keyFile: string } | 'self-signed' | undefined;
  allowedOrigins: string[];
  appDir: string | undefined;
  demo: boolean;
  logLevel: string;
}

/** Reads the options; the command line wins over the environment. */
export function readOptions(
  argv: string[],
  environment: NodeJS.ProcessEnv = process.env,
): CliOptions {
  // An empty variable counts as unset, so ZECHOMAT_PORT= still gives 8080.
  const env = (name: string) => {
    const v = environment[`ZECHOMAT_${name}`];
    return v === undefined || v === '' ? undefined : v;
  };
  // Any set value other than these four words, in whatever case, turns the flag on: '1' and 'yes'
  // do, 'OFF' does not.
  const flag = (name: string) => {
    const v = env(name);
    return v !== undefined && !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
  };
  let args;
  try {
    // parseArgs is strict by default: it throws on unknown options, missing values and stray
    // positional arguments. Options with multiple collect a list; for the others the last one
    // given wins.
    args = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        database: { type: 'string' },
        'trust-proxy': { type: 'string', multiple: true },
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
    throw new UsageError((e as Error).message);
  }

  const portText = args.port ?? env('PORT') ?? '8080';
  const port = Number(portText);
  // Both tests are needed. '80x' becomes NaN, which is not greater than 65535, so only the pattern
  // stops it; '70000' matches the pattern and is stopped by the bound.
  if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new UsageError(`bad port: ${portText}`);
  const certFile = args['tls-cert'] ?? env('TLS_CERT');
  const keyFile = args['tls-key'] ?? env('TLS_KEY');
  // Compared after both sources are merged, so the certificate may come from the command line and
  // the key from the environment.
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new UsageError('--tls-cert and --tls-key go together');
  }
  // A boolean option is true or undefined here, never false, so the command line can switch this
  // on but cannot switch off what the environment set. The same goes for demo.
  const selfSigned = args['https-self-signed'] ?? flag('HTTPS_SELF_SIGNED');
  // A repeated option is already a list, while the variable is split at commas; trimming and
  // dropping empty entries happens for both in the result below.
  const origins = args['allowed-origin'] ?? env('ALLOWED_ORIGIN')?.split(',') ?? [];
  const appDir = args['app-dir'] ?? env('APP_DIR');
  const database = args.database ?? env('DATABASE_URL');
  if (database !== undefined && !/^postgres(ql)?:\/\//.test(database)) {
    // The message may end up on a terminal or in a log, so the URL goes through redactPassword
    // first.
    throw new UsageError(`--database takes a postgres:// URL, not ${redactPassword(database)}`);
  }
  const proxies = (args['trust-proxy'] ?? env('TRUST_PROXY')?.split(',') ?? [])
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of proxies) {
    if (PROXY_NAMES.has(a)) continue;
    const [ip = '', bits, ...rest] = a.split('/');
    // isIP answers 4, 6 or 0. Text that is no address also gets 128 here, but the next line
    // refuses it whatever max is.
    const max = isIP(ip) === 4 ? 32 : 128;
    if (!isIP(ip) || rest.length > 0 || (bits !== undefined && !validBits(bits, max))) {
      throw new UsageError(`--trust-proxy takes addresses or CIDR ranges, not ${a}`);
    }
  }
  return {
    help: args.help ?? false,
    port,
    host: args.host ?? env('HOST'),
    dataDir: resolve(args['data-dir'] ?? env('DATA_DIR') ?? 'data'),
    database,
    trustProxy: proxies,
    tz: args.tz ?? env('TZ') ?? 'Europe/Berlin',
    tls: certFile && keyFile ? { certFile, keyFile } : selfSigned ? 'self-signed' : undefined,
    allowedOrigins: origins.map((o) => o.trim()).filter(Boolean),
    appDir: appDir === undefined ? undefined : resolve(appDir),
    demo: args.demo ?? flag('DEMO'),
    logLevel: args['log-level'] ?? env('LOG_LEVEL') ?? 'info',
  };
}

/** Ranges by name, as Fastify's trustProxy knows them. */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function validBits(bits: string, max: number): boolean {
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}
