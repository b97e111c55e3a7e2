/*
 * Pins down what the guest and drink forms accept, using tables of typed texts run through the two
 * pure check functions. Accepted input must come back trimmed and converted to numbers. Rejected
 * input must come back with the exact console line and the hint for the field at fault. The hints
 * are taken from HINTS, so their wording can change without touching the tests, whereas the log
 * lines are spelled out here.
 */
import { describe, expect, it } from 'vitest';
import { checkDrinkInput, guestName, HINTS } from './forminput';

describe('checkDrinkInput', () => {
  // The rows sit on the edges of the ranges: 1 and 5000 ml, 0 and 99.9 %. They also cover the
  // decimal comma, outer blanks and a leading plus.
  it.each([
    { volume: '1', alcohol: '0', want: { volume: 1, alcohol: 0 } },
    { volume: '5000', alcohol: '4.9', want: { volume: 5000, alcohol: 4.9 } },
    { volume: '330', alcohol: '4,9', want: { volume: 330, alcohol: 4.9 } },
    { volume: ' 500 ', alcohol: ' 5 ', want: { volume: 500, alcohol: 5 } },
    { volume: '+20', alcohol: '99,9', want: { volume: 20, alcohol: 99.9 } },
  ])('accepts $volume ml, $alcohol %', ({ volume, alcohol, want }) => {
    expect(checkDrinkInput('  Bier vom Fass ', volume, alcohol)).toEqual({
      ok: true,
      name: 'Bier vom Fass',
      ...want,
    });
  });

  const { volume: V, alcohol: A } = HINTS;
  // The log shows which check failed. Text that does not match the pattern is quoted, with commas
  // in alcohol already turned into points, so "4,9,1" appears as 4.9.1. A number out of range is
  // printed after parsing, so "100" becomes 100.0. "1e1" has to fail on the pattern, because
  // parseFloat would read it as an acceptable 10.
  it.each([
    { volume: '0', alcohol: '5', log: 'Error: invalid input volume 0', hint: V },
    { volume: '5001', alcohol: '5', log: 'Error: invalid input volume 5001', hint: V },
    { volume: '-1', alcohol: '5', log: 'Error: invalid input volume -1', hint: V },
    { volume: '0,5', alcohol: '5', log: 'Error: invalid input volume 0,5', hint: V },
    { volume: '0.5', alcohol: '5', log: 'Error: invalid input volume 0.5', hint: V },
    { volume: '500', alcohol: '100', log: 'Error: invalid input alcohol 100.0', hint: A },
    { volume: '500', alcohol: '-1', log: 'Error: invalid input alcohol -1.0', hint: A },
    { volume: '500', alcohol: '4,9,1', log: 'Error: invalid input alcohol 4.9.1', hint: A },
    { volume: '500', alcohol: 'NaN', log: 'Error: invalid input alcohol NaN', hint: A },
    { volume: '500', alcohol: '1e1', log: 'Error: invalid input alcohol 1e1', hint: A },
  ])('rejects $volume ml, $alcohol %', ({ volume, alcohol, log, hint }) => {
    expect(checkDrinkInput('Bier', volume, alcohol)).toEqual({ ok: false, log, hint });
  });

  // One blank field is enough, and it is reported before any number is checked.
  it.each([
    ['', '500', '5'],
    ['   ', '500', '5'],
    ['Bier', '  ', '5'],
    ['Bier', '500', ' '],
  ])('takes blanks only as empty: %j %j %j', (name, volume, alcohol) => {
    expect(checkDrinkInput(name, volume, alcohol)).toEqual({
      ok: false,
      log: 'Error: empty input',
      hint: HINTS.empty,
    });
  });
});

describe('guestName', () => {
  // Blanks inside a name stay; a text with nothing but blanks gives undefined, not an empty
  // string.
  it.each([
    { text: 'Anna', want: 'Anna' },
    { text: '  Anna Lena  ', want: 'Anna Lena' },
    { text: '\tBen\n', want: 'Ben' },
    { text: '     ', want: undefined },
    { text: '', want: undefined },
  ])('$text.length chars → $want', ({ text, want }) => {
    expect(guestName(text)).toBe(want);
  });
});
