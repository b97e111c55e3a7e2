import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testkit.js';

// The join limit counts per client address, so it shows whose address the server believes.
describe('the client address behind a reverse proxy', () => {
  let t: TestServer | undefined;
  afterEach(() => t?.close());

  /** Wrong-code lookups until the first 429; answers how many got through. */
  async function answeredGuesses(from: string, forwardedFor: (i: number) => string) {
    for (let i = 0; i < 10; i++) {
      const r = await t!.app.inject({
        method: 'POST',
        url: '/api/party/get/',
        payload: `partypassword=${100_000 + i}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': forwardedFor(i),
        },
        remoteAddress: from,
      });
      if (r.statusCode === 429) return i;
      expect(r.statusCode).toBe(404);
    }
    return 10;
  }
  const limits = {
    joinPerAddress: { burst: 3, perHour: 3 },
    joinOverall: { burst: 1000, perHour: 1000 },
  };

  it.each([
    ['no proxy trusted: a client cannot dodge its limit by a header', [], '127.0.0.1', 3],
    [
      'the proxy is trusted: each client behind it has its own limit',
      ['127.0.0.1'],
      '127.0.0.1',
      10,
    ],
    ['a range of proxies', ['10.0.0.0/8'], '10.1.2.3', 10],
    ['an address that is not the proxy is the client itself', ['127.0.0.1'], '192.0.2.7', 3],
  ])('%s', async (_name, trustProxy, from, answered) => {
    t = await startTestServer({ trustProxy, limits });
    expect(await answeredGuesses(from, (i) => `198.51.100.${i}`)).toBe(answered);
  });

  it('counts one client behind the proxy as one, whatever it puts in front', async () => {
    t = await startTestServer({ trustProxy: ['127.0.0.1'], limits });
    // The client sends a made-up X-Forwarded-For; the proxy appends the address it saw.
    expect(await answeredGuesses('127.0.0.1', (i) => `203.0.113.${i}, 198.51.100.1`)).toBe(3);
  });
});
