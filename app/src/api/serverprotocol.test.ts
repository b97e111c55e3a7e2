import { afterEach, describe, expect, it } from 'vitest';
import {
  forgetServerProtocol,
  noteServerProtocol,
  onServerProtocol,
  serverProtocol,
  serverSupports,
  serverTooOld,
  supportsAt,
} from './serverprotocol';
import { FEATURES, type Feature } from '@zechomat/protocol';

afterEach(forgetServerProtocol);

describe('what a server can do, by the version it names', () => {
  const features = Object.keys(FEATURES) as Feature[];
  const none: Feature[] = [];
  it.each([
    // An answer without the header: a server from before this batch has none of the new things.
    { header: null, version: 1, tooOld: false, has: none },
    { header: '1', version: 1, tooOld: false, has: none },
    { header: '2', version: 2, tooOld: false, has: features },
    // A newer server keeps what older ones had.
    { header: '7', version: 7, tooOld: false, has: features },
    // Older than any server this app can work with.
    { header: '0', version: 0, tooOld: true, has: none },
  ])('header $header', ({ header, version, tooOld, has }) => {
    noteServerProtocol(header);
    expect(serverProtocol()).toBe(version);
    expect(serverTooOld()).toBe(tooOld);
    expect(features.filter((f) => serverSupports(f))).toEqual(has);
  });

  it('knows nothing before the first answer, and keeps what it knew on a header that is no version', () => {
    for (const f of features) expect(supportsAt(undefined, f)).toBe(false);
    expect(serverSupports('events')).toBe(false);
    noteServerProtocol('2');
    noteServerProtocol('zwei');
    expect(serverProtocol()).toBe(2);
    expect(serverSupports('events')).toBe(true);
  });

  it('tells listeners when the version changes, not on every answer', () => {
    let calls = 0;
    const stop = onServerProtocol(() => calls++);
    noteServerProtocol('2');
    noteServerProtocol('2');
    // The server was replaced by an older one (a rollback): features go away again.
    noteServerProtocol(null);
    stop();
    noteServerProtocol('2');
    expect(calls).toBe(2);
  });
});
