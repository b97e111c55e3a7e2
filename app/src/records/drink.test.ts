/*
 * Pins how a drink card entry is read from the server's JSON, where numbers arrive as strings, and
 * how its volume and alcohol are written for display. The parsing cases start from one valid entry
 * and override keys in a copy, so a failure comes from the changed keys alone. The formatter cases
 * build the drink directly and skip parsing.
 */
import { describe, expect, it } from 'vitest';
import { Drink } from './drink';
import { NumberFormatError, RecordTypeError } from './json';

const beer = { partyid: '3', gid: '7', name: 'Bier', volume: '330', alcohol: '4.9' };

describe('Drink.fromJson', () => {
  it('reads the card entry with drinksTotal 0 when the key is missing or null', () => {
    expect(Drink.fromJson(beer)).toEqual(new Drink(7, 'Bier', 0, 330, 4.9));
    expect(Drink.fromJson({ ...beer, drinksTotal: null }).drinksTotal).toBe(0);
    expect(Drink.fromJson({ ...beer, drinksTotal: '5' }).drinksTotal).toBe(5);
  });

  it.each([
    ['partyid missing', { partyid: undefined }],
    ['name null', { name: null }],
    ['volume as a JSON number', { volume: 330 }],
    ['drinksTotal as a JSON number', { drinksTotal: 5 }],
  ])('fails with a type error: %s', (_, change) => {
    expect(() => Drink.fromJson({ ...beer, ...change })).toThrow(RecordTypeError);
  });

  it.each([
    ['alcohol', '4,9'],
    ['drinksTotal', 'viele'],
    ['gid', '7.5'],
  ])('fails as not a number: %s = %j', (key, value) => {
    expect(() => Drink.fromJson({ ...beer, [key]: value })).toThrow(NumberFormatError);
  });

  // Both keys are bad here, so the error type shows which was read first: partyid fails as a
  // number before name, read last, could fail as missing.
  it('reads the keys in their order: a bad partyid is found before a missing name', () => {
    expect(() => Drink.fromJson({ ...beer, partyid: 'x', name: undefined })).toThrow(
      NumberFormatError,
    );
  });
});

describe('Drink formatters', () => {
  // From 100 up the volume is divided by 1000; below that, centilitres are cut, not rounded: 99 /
  // 10 = 9.9 gives "9 cl".
  it.each([
    [330, '0.33 l'],
    [500, '0.5 l'],
    [1000, '1.0 l'],
    [100, '0.1 l'],
    [99, '9 cl'],
    [25, '2 cl'],
    [5, '0 cl'],
  ])('volume %d → %s', (volume, text) => {
    expect(new Drink(1, 'x', 0, volume, 0).volumeToNiceString()).toBe(text);
  });

  it.each([
    [5.0, '5 %'],
    [40.0, '40 %'],
    [4.9, '4.9 %'],
    [0.0, '0 %'],
    [10.5, '10.5 %'],
    [0.5, '0.5 %'],
  ])('alcohol %d → %s', (alcohol, text) => {
    expect(new Drink(1, 'x', 0, 330, alcohol).alcoholToNiceString()).toBe(text);
  });
});
