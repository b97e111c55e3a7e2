// An app of today (protocol 1, no version header) against this server: every request that app
// sent in a run of the browser tests, one of each kind, replayed in order. The requests are as
// the app sent them (its own form encoding and content type); only the party's code, hash and
// ids are placeholders, filled from earlier answers. Each answer must keep the status and the
// shape that the server of that day gave: the same members with the same JSON types, where a
// newer server may add members but never take one away or change its type.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testkit.js';

type Shape = string | Shape[] | { [key: string]: Shape };

interface Recorded {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  contentType?: string;
  body?: string;
  /** Placeholders taken from this answer: name → dotted path into the JSON ("" = all of it). */
  keep?: Record<string, string>;
  status: number;
  /** A JSON answer's shape, or the content type of any other answer. */
  answer: Shape | { contentType: string };
}

const recorded = JSON.parse(
  readFileSync(new URL('./oldapp.requests.json', import.meta.url), 'utf8'),
) as Recorded[];

function shapeOf(v: unknown): Shape {
  if (v === null) return 'null';
  if (Array.isArray(v)) return v.length > 0 ? [shapeOf(v[0])] : [];
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return Object.fromEntries(Object.keys(o).map((k) => [k, shapeOf(o[k])]));
  }
  return typeof v;
}

/** Where `now` lacks or changes something of `then`, as paths; additions are allowed. */
function losses(then: Shape, now: Shape, at = '$'): string[] {
  if (typeof then === 'string')
    return then === now ? [] : [`${at}: ${then} → ${JSON.stringify(now)}`];
  if (Array.isArray(then)) {
    if (!Array.isArray(now)) return [`${at}: array → ${JSON.stringify(now)}`];
    if (then.length === 0) return [];
    if (now.length === 0) return [`${at}: no elements any more`];
    return losses(then[0]!, now[0]!, `${at}[0]`);
  }
  if (typeof now !== 'object' || Array.isArray(now))
    return [`${at}: object → ${JSON.stringify(now)}`];
  return Object.entries(then).flatMap(([k, s]) =>
    k in now ? losses(s, now[k]!, `${at}.${k}`) : [`${at}.${k}: missing`],
  );
}

function dig(v: unknown, path: string): unknown {
  if (path === '') return v;
  return path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], v);
}

describe('an app from before the protocol version', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    // The night the requests were recorded: their bookings are not from the future here.
    t.clock.now = 1_797_759_420_000;
  });
  afterAll(() => t.close());

  it('covers every operation that app knows', () => {
    const names = new Set(recorded.map((r) => r.name));
    expect([...names].sort()).toEqual([
      'getSelfieURL',
      'pullDrinkList',
      'pullDrinkListByPlayer',
      'pullInfo',
      'pullKonsumogramm',
      'pullKonsumogrammDay',
      'pullKonsumogrammDays',
      'pullLogList',
      'pullParty',
      'pullPlayerList',
      'pullUpdateInfo',
      'pushDrink',
      'pushDrinkDelete',
      'pushLog',
      'pushLogDelete',
      'pushLogUndo',
      'pushParty',
      'pushPlayer',
      'pushPlayerDelete',
      'pushSelfie',
    ]);
  });

  it('gets the same status and answer shapes as before, request by request', async () => {
    const vars: Record<string, string> = {};
    const fill = (text: string): string =>
      text.replace(/\{(\w+)\}/g, (_, key: string) => {
        const value = vars[key];
        if (value === undefined) throw new Error(`no value for {${key}} yet`);
        return encodeURIComponent(value);
      });

    const report: string[] = [];
    for (const [i, r] of recorded.entries()) {
      const res = await t.app.inject({
        method: r.method,
        url: fill(r.path),
        ...(r.body === undefined
          ? {}
          : { payload: fill(r.body), headers: { 'content-type': r.contentType ?? '' } }),
      });
      const step = `#${i} ${r.name}`;
      if (res.statusCode !== r.status)
        report.push(`${step}: status ${res.statusCode} (${res.body})`);
      const type = String(res.headers['content-type'] ?? '').split(';')[0];
      if (type === 'application/json') {
        const json: unknown = JSON.parse(res.body);
        report.push(...losses(r.answer as Shape, shapeOf(json)).map((l) => `${step} ${l}`));
        for (const [key, path] of Object.entries(r.keep ?? {})) vars[key] = String(dig(json, path));
      } else if (JSON.stringify({ contentType: type }) !== JSON.stringify(r.answer)) {
        report.push(`${step}: content type ${type}`);
      }
    }
    expect(report).toEqual([]);
  });
});
