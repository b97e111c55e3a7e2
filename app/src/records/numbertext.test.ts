/*
 * Pins the text form of doubles, from the added ".0" to the switch to exponents, and that each
 * text reads back as the same number.
 */
import { describe, expect, it } from 'vitest';
import { numberText } from './numbertext';

describe('numberText', () => {
  it.each([
    [0.33, '0.33'],
    [2.5, '2.5'],
    [1, '1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [5.0, '5.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1734638400.123, '1734638400.123'],
    [1734638400, '1734638400.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.25e22, '1.25e+22'],
  ])('%s → %s', (value, text) => {
    expect(numberText(value)).toBe(text);
    // toBe compares with Object.is, so "-0.0" must read back as -0, not 0.
    expect(Number(text)).toBe(value);
  });
});
