/*
 * Pins how one labelled chart number is read: both values must be texts, and the count must also
 * hold an integer, so a missing or numeric count and the text "drei" fail with different errors.
 */
import { describe, expect, it } from 'vitest';
import { NumberFormatError, RecordTypeError } from './json';
import { StatsDataPoint } from './stats';

describe('StatsDataPoint.fromJson', () => {
  it('reads a label and a count', () => {
    expect(StatsDataPoint.fromJson({ label: 'Sa 13.07.', count: '1720843200' })).toEqual(
      new StatsDataPoint('Sa 13.07.', 1720843200),
    );
  });

  it.each([
    [{ label: '18' }, RecordTypeError],
    [{ label: '18', count: 3 }, RecordTypeError],
    [{ label: 18, count: '3' }, RecordTypeError],
    [{ label: '18', count: 'drei' }, NumberFormatError],
  ])('fails for %j', (json, type) => {
    expect(() => StatsDataPoint.fromJson(json)).toThrow(type);
  });
});
