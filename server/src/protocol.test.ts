/*
 * Sends requests to a running test server and checks how it treats the version a request names,
 * and that its answers name version 2 themselves. All tests share one server and one party, made
 * before the first of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addParty, startTestServer, type TestParty, type TestServer } from './testkit.js';

describe('protocol version on the wire', () => {
  let t: TestServer;
  let p: TestParty;
  // The order counts: the party is created on the server that was just started.
  beforeAll(async () => {
    t = await startTestServer();
    p = await addParty(t);
  });
  afterAll(() => t.close());

  // Undefined leaves the header out altogether, which differs from sending an empty one: the first
  // gets 200, the second 400.
  const drinks = (header?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/drink/get/',
      payload: new URLSearchParams(p.auth).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(header === undefined ? {} : { 'zechomat-protocol': header }),
      },
    });

  // Blanks around a number are allowed, and 3 passes although the server speaks 2: only versions
  // that are too old or unreadable are refused.
  it.each([
    // An app from before the header, and apps that name a version this server answers.
    { header: undefined, status: 200 },
    { header: '1', status: 200 },
    { header: '2', status: 200 },
    { header: ' 3 ', status: 200 },
    // Older than any app this server still answers: a clear refusal, not a wrong answer.
    {
      header: '0',
      status: 426,
      error: 'Diese App ist zu alt für den Server. Bitte die App neu laden.',
    },
    { header: 'zwei', status: 400, error: 'Unbekannte Protokollversion' },
    { header: '-1', status: 400, error: 'Unbekannte Protokollversion' },
    { header: '2.5', status: 400, error: 'Unbekannte Protokollversion' },
    { header: '', status: 400, error: 'Unbekannte Protokollversion' },
  ])('a request naming $header gets $status', async ({ header, status, error }) => {
    const r = await drinks(header);
    expect(r.statusCode).toBe(status);
    // Holds for refusals too, so a refused app can still learn which version the server speaks.
    expect(r.headers['zechomat-protocol']).toBe('2');
    if (error) expect(r.json()).toEqual({ error });
  });

  it('names its version on answers of every kind below /api/ and on the two files', async () => {
    // A real party id with a wrong urlhash.
    const refused = await t.post('/api/drink/get/', {
      urlhash: 'x'.repeat(32),
      partyid: p.partyid,
    });
    expect(refused.status).toBe(403);
    const unknown = await t.post('/api/nothing/here/', {});
    expect(unknown.status).toBe(404);
    const status = await t.get('/status.json');
    const update = await t.post('/update.json', { timestamp: '1' });
    for (const r of [refused, unknown, status, update]) {
      expect(r.headers['zechomat-protocol']).toBe('2');
    }
    expect(update.json).toMatchObject({ protocolVersion: 2 });
    // The app's own pages need no version.
    expect((await t.get('/')).headers['zechomat-protocol']).toBeUndefined();
  });
});
