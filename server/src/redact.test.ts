/*
 * Checks the redaction twice: first `redactUrl` alone on sample addresses, then a whole server
 * whose log is collected in a string and searched for the secrets of a real party. A last test
 * counts the request lines at two log levels.
 */
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { redactUrl } from './redact.js';
import { addGuest, addParty, startTestServer, type TestServer } from './testkit.js';

describe('neither urlhash nor party code reaches the log', () => {
  // Set only by the second test, so the clean-up has to cope with undefined when that test did not
  // run.
  let t: TestServer | undefined;
  afterAll(() => t?.close());

  // Only the secret part is replaced: guest and picture numbers, other parameters and the rest of
  // the path stay readable. The last row has no secret and must come back unchanged.
  it.each([
    ['/api/selfie/get/abcDEF_-123/12/99/', '/api/selfie/get/[redacted]/12/99/'],
    ['/api/log/get/?urlhash=abc&partyid=1', '/api/log/get/?urlhash=[redacted]&partyid=1'],
    ['/party/123456/', '/party/[redacted]/'],
    ['/party/123456?x=1', '/party/[redacted]?x=1'],
    ['/api/party/get/?partypassword=123456', '/api/party/get/?partypassword=[redacted]'],
    ['/api/party/get/', '/api/party/get/'],
  ])('%s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  it('in request lines and error lines', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        // Without this call the stream would hold back every later chunk, and the log would end
        // after the first.
        done();
      },
    });
    // At debug the server writes its request lines; at info there would be none to search.
    t = await startTestServer({ logger: 'debug', logStream: stream });
    const p = await addParty(t);
    const g = await addGuest(t, p, 'Anna');
    await t.get(`/api/selfie/get/${p.urlhash}/${g}/1/`);
    await t.app.inject({ url: `/api/log/get/?urlhash=${p.urlhash}`, method: 'POST' });
    await t.post('/api/log/get/', p.auth);
    await t.get(`/party/${p.code}/`);
    await t.app.inject({ url: `/api/party/get/?partypassword=${p.code}`, method: 'POST' });
    await t.post('/api/party/get/', { partypassword: `${p.code}%FF` });
    expect(log).toContain('/api/selfie/get/[redacted]/');
    expect(log).toContain('/party/[redacted]/');
    expect(log).not.toContain(p.urlhash);
    // The code is six digits, which a time stamp may contain: look where it could be.
    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { msg?: string; req?: { url: string }; err?: unknown });
    for (const l of lines) {
      expect(JSON.stringify([l.msg, l.req, l.err])).not.toContain(p.code);
    }
  });

  it('keeps one line per request at debug and none at info', async () => {
    // Starts a server of its own for each level and closes it before the collected text is read.
    const lines = async (level: string) => {
      let log = '';
      const stream = new Writable({
        write(chunk, _enc, done) {
          log += String(chunk);
          done();
        },
      });
      const s = await startTestServer({ logger: level, logStream: stream });
      const p = await addParty(s);
      await addGuest(s, p, 'Anna');
      await s.close();
      return log
        .split('\n')
        .filter((l) => l.includes('"msg":"request"'))
        .map((l) => (JSON.parse(l) as { reqId?: string }).reqId);
    };
    const debug = await lines('debug');
    // Each line names its own request.
    expect(new Set(debug).size).toBe(3);
    // Needed beside the count: a line without an id would add undefined to the set and be counted
    // as one more distinct value.
    expect(debug.every((id) => typeof id === 'string')).toBe(true);
    expect(await lines('info')).toEqual([]);
  });
});
