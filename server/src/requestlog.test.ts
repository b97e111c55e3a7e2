/*
 * Runs `requestLog` on a real Fastify logger that writes into an array, without sending any
 * request. The parsed lines show what got through, with which fields.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestLog } from './requestlog.js';

describe("a request's logger", () => {
  const logged = (level: string) => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
        done();
      },
    });
    return { lines, parent: Fastify({ logger: { level, stream } }).log };
  };

  // The debug call is dropped at info; the other three lines carry the request id, the child's
  // line included.
  it('writes what its level lets through, with the request id, and no more', () => {
    const { lines, parent } = logged('info');
    const log = requestLog(parent, { reqId: 'req-7' }, {});
    log.debug('not at info');
    log.info({ n: 1 }, 'told');
    log.error(new Error('broke'), 'failed');
    log.child({ step: 'x' }).warn('from a child');
    expect(lines.map((l) => [l.msg, l.reqId])).toEqual([
      ['told', 'req-7'],
      ['failed', 'req-7'],
      ['from a child', 'req-7'],
    ]);
    expect(lines[0]!.n).toBe(1);
    expect((lines[1]!.err as { message: string }).message).toBe('broke');
    expect(lines[2]!.step).toBe('x');
  });

  it("takes a route's own level over its parent's", () => {
    const { lines, parent } = logged('warn');
    const log = requestLog(parent, { reqId: 'req-8' }, { level: 'debug' });
    // Nothing has been logged yet, so this level comes from the options, not from the parent's
    // `warn`.
    expect(log.level).toBe('debug');
    log.debug('at debug');
    // Changes the level after a line was written; `warn` ranks below `error` and is now dropped.
    log.level = 'error';
    log.warn('not any more');
    expect(lines.map((l) => l.msg)).toEqual(['at debug']);
  });
});
