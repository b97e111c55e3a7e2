/*
 * Checks the form encoding against fixed texts, against URLSearchParams as an independent decoder,
 * and for whole bodies.
 */
import { describe, expect, it } from 'vitest';
import { formBody, formEncode } from './form';

describe('formEncode', () => {
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['Bär Bude & Co', 'B%C3%A4r+Bude+%26+Co'],
    ['a+b=c', 'a%2Bb%3Dc'],
    ['50% / ?#', '50%25+%2F+%3F%23'],
    ["*'()!", '%2A%27%28%29%21'],
    ['ß€', '%C3%9F%E2%82%AC'],
    ['🍺', '%F0%9F%8D%BA'],
    ['\n\t', '%0A%09'],
    ['', ''],
  ])('%j → %s', (text, encoded) => {
    // Non-ASCII text is escaped per UTF-8 byte, so 🍺 gives four escapes, and a line feed is padded
    // from A to %0A.
    expect(formEncode(text)).toBe(encoded);
  });

  it('round-trips through a standard form decoder', () => {
    const text = 'Zur fröhlichen Ölkanne & Söhne +1 ~ 100%';
    expect(new URLSearchParams(`k=${formEncode(text)}`).get('k')).toBe(text);
  });
});

describe('formBody', () => {
  it('keeps the order of the fields and sends empty values', () => {
    const body = formBody([
      ['urlhash', 'abc'],
      ['partyid', '12'],
      ['sort_mode', ''],
      ['timefilter', '0'],
    ]);
    // An empty value keeps its key and equals sign.
    expect(body).toBe('urlhash=abc&partyid=12&sort_mode=&timefilter=0');
  });
});
