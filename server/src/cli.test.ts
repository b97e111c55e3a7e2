/*
 * Checks readOptions on plain arrays and objects, without starting a server. Each call passes its
 * own environment object, so variables set on the machine cannot change a result. The cases go
 * from nothing set, through environment only and both sources together, to input that must be
 * refused.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOptions, UsageError } from './cli.js';

describe('command line', () => {
  it('has the defaults', () => {
    expect(readOptions([], {})).toEqual({
      help: false,
      port: 8080,
      host: undefined,
      dataDir: resolve('data'),
      database: undefined,
      trustProxy: [],
      tz: 'Europe/Berlin',
      tls: undefined,
      allowedOrigins: [],
      appDir: undefined,
      demo: false,
      logLevel: 'info',
    });
  });

  it('reads every option from the environment, and the command line wins', () => {
    const env = {
      ZECHOMAT_PORT: '9000',
      ZECHOMAT_HOST: '0.0.0.0',
      ZECHOMAT_DATA_DIR: '/tmp/z',
      ZECHOMAT_TZ: 'Europe/Vienna',
      ZECHOMAT_HTTPS_SELF_SIGNED: '1',
      ZECHOMAT_ALLOWED_ORIGIN: 'capacitor://localhost, https://a.example',
      ZECHOMAT_APP_DIR: '/tmp/app',
      ZECHOMAT_DEMO: 'true',
      ZECHOMAT_LOG_LEVEL: 'warn',
      ZECHOMAT_DATABASE_URL: 'postgres://z@db.example/zechomat',
      ZECHOMAT_TRUST_PROXY: '10.0.0.1, fd00::/8,loopback',
    };
    expect(readOptions([], env)).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/z',
      tz: 'Europe/Vienna',
      tls: 'self-signed',
      allowedOrigins: ['capacitor://localhost', 'https://a.example'],
      appDir: '/tmp/app',
      demo: true,
      logLevel: 'warn',
      database: 'postgres://z@db.example/zechomat',
      trustProxy: ['10.0.0.1', 'fd00::/8', 'loopback'],
    });
    // Lists from the command line replace those of the environment instead of joining them, so the
    // two origins in env are gone. ZECHOMAT_HTTPS_SELF_SIGNED is still '1' here, yet the
    // certificate pair wins.
    expect(
      readOptions(
        [
          '--port',
          '0',
          '--allowed-origin',
          'x://a',
          '--allowed-origin',
          'x://b',
          '--tls-cert',
          'c',
          '--tls-key',
          'k',
          '--trust-proxy',
          '127.0.0.1',
          '--database',
          'postgresql://localhost/other',
        ],
        { ...env, ZECHOMAT_DEMO: '0' },
      ),
    ).toMatchObject({
      port: 0,
      allowedOrigins: ['x://a', 'x://b'],
      tls: { certFile: 'c', keyFile: 'k' },
      demo: false,
      trustProxy: ['127.0.0.1'],
      database: 'postgresql://localhost/other',
    });
  });

  // it.each spreads the outer array of a row into arguments, hence the double brackets: argv is
  // the inner list. 80x fails the digit pattern, 70000 the upper bound, and /33 and /129 exceed 32
  // and 128 bits.
  it.each([
    [['--port', '80x']],
    [['--port', '70000']],
    [['--tls-cert', 'c']],
    [['--nope']],
    [['--database', 'data/zechomat.db']],
    [['--database', 'mysql://localhost/z']],
    [['--trust-proxy', 'nginx']],
    [['--trust-proxy', '10.0.0.1/33']],
    [['--trust-proxy', '10.0.0.1/8/1']],
    [['--trust-proxy', 'fd00::/129']],
  ])('refuses %j', (argv) => {
    // Expecting the class keeps an accidental TypeError from passing as a refusal.
    expect(() => readOptions(argv, {})).toThrow(UsageError);
  });

  it('never shows the password of a refused database URL', () => {
    expect(() => readOptions(['--database', 'mysql://z:secret@db/z'], {})).toThrow(
      /mysql:\/\/z:\*\*\*@db\/z/,
    );
  });
});
