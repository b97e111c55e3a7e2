/*
 * Pins how a guest is read from the server's JSON and how the totals are written for display.
 * Parsing turns the volume from millilitres into litres, so the formatter cases pass litres to the
 * constructor. The failing cases keep two errors apart: a value that is absent or no text, and a
 * text that is no integer.
 */
import { describe, expect, it } from 'vitest';
import { NumberFormatError, RecordTypeError } from './json';
import { Player } from './player';

const guest = {
  partyid: '3',
  gid: '12',
  name: 'Bär',
  drinksTotal: '4',
  volumeTotal: '1250',
  alcoholTotal: '61',
  selfie_timestamp: '1720905909',
  rank: '2',
  lastactivity: 'vor 5 Min.',
  somethingElse: [1, 2],
};

describe('Player.fromJson', () => {
  it('reads every field, volume in litres, and ignores unknown keys', () => {
    expect(Player.fromJson(guest)).toEqual(
      new Player(12, 'Bär', 4, 1.25, 61, 1720905909, 2, 'vor 5 Min.'),
    );
  });

  it('reads selfie_timestamp 0 as a guest without selfie', () => {
    expect(Player.fromJson({ ...guest, selfie_timestamp: '0' }).selfieTimestamp).toBe(0);
  });

  it.each([
    ['selfie_timestamp missing', { selfie_timestamp: undefined }],
    ['partyid missing although not kept', { partyid: undefined }],
    ['rank null', { rank: null }],
    ['gid as a JSON number', { gid: 12 }],
    ['name as a list', { name: ['Bär'] }],
    ['lastactivity as an object', { lastactivity: {} }],
    ['drinksTotal as a boolean', { drinksTotal: true }],
  ])('fails with a type error: %s', (_, change) => {
    expect(() => Player.fromJson({ ...guest, ...change })).toThrow(RecordTypeError);
  });

  // These are all texts, so they get past the type check and fail in the integer pattern. "1.5" is
  // refused because volumeTotal must be whole millilitres, and an empty text does not count as 0.
  it.each([
    ['gid', 'zwölf'],
    ['partyid', 'x'],
    ['volumeTotal', '1.5'],
    ['selfie_timestamp', ''],
  ])('fails as not a number: %s = %j', (key, value) => {
    expect(() => Player.fromJson({ ...guest, [key]: value })).toThrow(NumberFormatError);
  });

  // null and a list both have typeof "object", so the reader needs its own check for each.
  it.each([null, [], 'guest', 3])('refuses %j as the object', (json) => {
    expect(() => Player.fromJson(json)).toThrow(RecordTypeError);
  });
});

describe('Player formatters', () => {
  const withVolume = (litres: number) => new Player(1, 'A', 0, litres, 0, 0, 1, '');
  // Rounded to two decimals, then given at least one: 12.999 becomes 1299.9, rounds to 1300, and
  // 1300 / 100 is written "13.0 l".
  it.each([
    [1.5, '1.5 l'],
    [0.333, '0.33 l'],
    [0.335, '0.34 l'],
    [2, '2.0 l'],
    [0, '0.0 l'],
    [1.25, '1.25 l'],
    [12.999, '13.0 l'],
  ])('volumeTotal %d → %s', (litres, text) => {
    expect(withVolume(litres).volumeTotalToNiceString()).toBe(text);
  });

  it('writes the alcohol total in millilitres', () => {
    expect(new Player(1, 'A', 0, 0, 125, 0, 1, '').alcoholTotalToNiceString()).toBe('125 ml');
  });
});
