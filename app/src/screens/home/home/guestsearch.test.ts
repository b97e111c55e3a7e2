/*
 * Pins the guest search in two steps: nameMatches decides whether one name fits a query, and
 * guestsShown filters a whole list with it and moves the own guest to the front.
 */
import { describe, expect, it } from 'vitest';
import { guestsShown, nameMatches } from './guestsearch';

// "jue" finds Jürgen through the spelling "Juergen", but not Jule; "jür " matches because the
// query is trimmed.
describe('nameMatches', () => {
  it.each([
    ['Jürgen', 'jur', true],
    ['Jürgen', 'JÜR', true],
    ['Jürgen', 'jue', true],
    ['Jule', 'jue', false],
    ['Jürgen', 'juer', true],
    ['Jürgen', 'rgen', true],
    ['Jürgen', 'jür ', true],
    ['Zoë', 'zoe', true],
    ['Björn', 'bjoe', true],
    ['Weißbier-Willi', 'weiss', true],
    ['Anna', '', true],
    ['Anna', 'anne', false],
    ['Jürgen', 'jan', false],
    ['Muellerin', 'mueller', true],
    ['Müller', 'mueller', true],
    ['MÜLLER', 'muell', true],
  ])('%s with %j: %s', (name, query, want) => {
    expect(nameMatches(name, query)).toBe(want);
  });
});

describe('guestsShown', () => {
  const guests = [
    { gid: 1, name: 'Anna' },
    { gid: 2, name: 'Ben' },
    { gid: 3, name: 'Jürgen' },
    { gid: 4, name: 'Jule' },
  ];
  const names = (list: { name: string }[]): string[] => list.map((g) => g.name);

  // Id 99 belongs to nobody in the list, so the order stays as it was.
  it('puts this phone’s guest first and keeps the others’ order', () => {
    expect(names(guestsShown(guests, '', 3))).toEqual(['Jürgen', 'Anna', 'Ben', 'Jule']);
    expect(names(guestsShown(guests, '', undefined))).toEqual(['Anna', 'Ben', 'Jürgen', 'Jule']);
    expect(names(guestsShown(guests, '', 99))).toEqual(['Anna', 'Ben', 'Jürgen', 'Jule']);
  });

  // "ju" leaves Jürgen and Jule, then id 4 moves Jule ahead; "ben" drops her although she is the
  // own guest.
  it('filters everyone, the own guest too', () => {
    expect(names(guestsShown(guests, 'ju', 4))).toEqual(['Jule', 'Jürgen']);
    expect(names(guestsShown(guests, 'ben', 4))).toEqual(['Ben']);
    expect(guestsShown(guests, 'xyz', 1)).toEqual([]);
  });
});
