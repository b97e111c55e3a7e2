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
    });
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
        ],
        { ...env, ZECHOMAT_DEMO: '0' },
      ),
    ).toMatchObject({
      port: 0,
      allowedOrigins: ['x://a', 'x://b'],
      tls: { certFile: 'c', keyFile: 'k' },
      demo: false,
    });
  });

  it.each([[['--port', '80x']], [['--port', '70000']], [['--tls-cert', 'c']], [['--nope']]])(
    'refuses %j',
    (argv) => {
      expect(() => readOptions(argv, {})).toThrow(UsageError);
    },
  );
});
