import { describe, expect, it } from 'vitest';
import { NumberFormatError, RecordTypeError, parseDoubleText, parseIntText } from './json';

describe('number texts', () => {
  it.each([
    ['0', 0],
    ['42', 42],
    ['-7', -7],
    ['+7', 7],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
  ])('integer %j → %d', (text, value) => {
    expect(parseIntText(text, 'k')).toBe(value);
  });

  // Beyond 2^53 a JS number would silently round the id, so that is refused, not guessed.
  it.each(['', ' 1', '1 ', '1.0', '1e3', '0x10', 'abc', '9007199254740993', 'NaN'])(
    'integer %j is not a number',
    (text) => {
      expect(() => parseIntText(text, 'k')).toThrow(NumberFormatError);
    },
  );

  it.each([
    ['330', 330],
    ['4.9', 4.9],
    ['-1.5', -1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
  ])('decimal %j → %d', (text, value) => {
    expect(parseDoubleText(text, 'k')).toBe(value);
  });

  it.each(['', '4,9', 'abc', 'Infinity', 'NaN', '1e400', '1.2.3', ' 1'])(
    'decimal %j is not a number',
    (text) => {
      expect(() => parseDoubleText(text, 'k')).toThrow(NumberFormatError);
    },
  );

  it('keeps the two failures apart', () => {
    // The client turns one into a connection message and passes the other on as a type error.
    expect(new RecordTypeError('x')).toBeInstanceOf(TypeError);
    expect(new NumberFormatError('x')).not.toBeInstanceOf(TypeError);
  });
});
