/*
 * Checks the shared limits, the time filter and the invite token at their edges, importing through
 * the index so its re-exports are covered too.
 */
import { describe, expect, it } from 'vitest';
import {
  alcoholInRange,
  inviteToken,
  MAX_TS_MS,
  MAX_TS_SECONDS,
  nameFits,
  readTimeFilter,
  volumeInRange,
} from './index.js';

describe('limits', () => {
  it.each([
    [1, true],
    [5000, true],
    [0, false],
    [5001, false],
    [1.5, false],
  ])('volume %s fits: %s', (ml, fits) => expect(volumeInRange(ml)).toBe(fits));

  // NaN fails both range comparisons, so it is refused without a check of its own.
  it.each([
    [0, true],
    [99.99, true],
    [-0.1, false],
    [100, false],
    [Number.NaN, false],
  ])('alcohol %s fits: %s', (percent, fits) => expect(alcoholInRange(percent)).toBe(fits));

  it('counts an emoji as one character of a name', () => {
    // Each 🍺 is two UTF-16 units: `.length` would give 40 here, while counting code points gives
    // 20, which just fits.
    expect(nameFits('🍺'.repeat(20), 20)).toBe(true);
    expect(nameFits('a'.repeat(21), 20)).toBe(false);
    expect(nameFits('', 20)).toBe(false);
  });

  it('has the latest time stamp in whole seconds too', () => {
    expect(Number.isInteger(MAX_TS_SECONDS)).toBe(true);
    expect(new Date(MAX_TS_MS).toISOString()).toBe('9999-12-31T23:59:59.000Z');
  });
});

describe('time filter', () => {
  it.each([
    [0, { kind: 'all' }],
    [-1, { kind: 'partyDay' }],
    [86400, { kind: 'lastSeconds', seconds: 86400 }],
    [-2, undefined],
    [1.5, undefined],
  ])('%s reads as %o', (value, filter) => expect(readTimeFilter(value)).toEqual(filter));
});

describe('invite token', () => {
  it('is the start of the SHA-256 of the urlhash, as node:crypto makes it', () => {
    // The hashed text is "zechomat invite abc", prefix included; its first 16 bytes make these 32
    // hex digits.
    expect(inviteToken('abc')).toBe('26ace92b22e601d986f282962fdf511b');
  });
});
