import { afterEach, describe, expect, it } from 'vitest';
import {
  forgetServerProtocol,
  noteServerProtocol,
  onServerProtocol,
  serverProtocol,
  serverSupports,
  supportsAt,
} from './serverprotocol';
import { FEATURES, type Feature } from './protocolversion';

afterEach(forgetServerProtocol);

describe('what a server can do, by the version it names', () => {
  const features = Object.keys(FEATURES) as Feature[];
  it.each([
    // An answer without the header: a server from before this batch has none of the new things.
    {
      header: null,
      version: 1,
      events: false,
      paging: false,
      undoWindow: false,
      linkTokens: false,
    },
    { header: '1', version: 1, events: false, paging: false, undoWindow: false, linkTokens: false },
    { header: '2', version: 2, events: true, paging: true, undoWindow: true, linkTokens: true },
    // A newer server keeps what older ones had.
    { header: '7', version: 7, events: true, paging: true, undoWindow: true, linkTokens: true },
  ])('header $header', (row) => {
    noteServerProtocol(row.header);
    expect(serverProtocol()).toBe(row.version);
    for (const f of features) expect(serverSupports(f), f).toBe(row[f]);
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
