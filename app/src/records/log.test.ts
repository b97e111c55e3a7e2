/*
 * Pins how a booking of the log is read: four values are kept, while partyid, volume and alcohol
 * must be present as texts but leave no trace in the record. Each failing case changes one key of
 * a valid booking.
 */
import { describe, expect, it } from 'vitest';
import { NumberFormatError, RecordTypeError } from './json';
import { Log } from './log';

const booking = {
  partyid: '3',
  gid: '99',
  datetime: 'Sa, 13.07. 23:05',
  playername: 'Anna',
  drinkname: 'Bier',
  volume: '330',
  alcohol: '4.9',
};

describe('Log.fromJson', () => {
  it('reads a booking', () => {
    expect(Log.fromJson(booking)).toEqual(new Log(99, 'Sa, 13.07. 23:05', 'Anna', 'Bier'));
  });

  it.each([
    ['volume missing although not used', { volume: undefined }],
    ['alcohol as a JSON number', { alcohol: 4.9 }],
    ['partyid null', { partyid: null }],
    ['datetime missing', { datetime: undefined }],
  ])('fails with a type error: %s', (_, change) => {
    expect(() => Log.fromJson({ ...booking, ...change })).toThrow(RecordTypeError);
  });

  // "viel" passes because volume is only read as text; gid goes through the integer reader, so "x"
  // fails there.
  it('checks partyid and gid as numbers but keeps volume and alcohol unconverted', () => {
    expect(() => Log.fromJson({ ...booking, gid: 'x' })).toThrow(NumberFormatError);
    expect(() => Log.fromJson({ ...booking, volume: 'viel' })).not.toThrow();
  });
});
