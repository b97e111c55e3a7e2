/*
 * Pins the two ways a party is built, from the server's answer and from a row of the local store,
 * together with its text form. Server answers carry the id as text and may hold an error instead
 * of a party; local rows carry an integer id and yield an empty urlhash.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/errors';
import { NumberFormatError, RecordTypeError } from './json';
import { Party } from './party';

const answer = { id: '17', name: 'Bär Bude', partypassword: '482913', urlhash: 'f00d' };

describe('Party.fromJson', () => {
  it('reads a party, also when "error" is null', () => {
    const party = new Party(17, 'Bär Bude', '482913', 'f00d');
    expect(Party.fromJson(answer)).toEqual(party);
    expect(Party.fromJson({ ...answer, error: null })).toEqual(party);
  });

  // The empty text, 0 and false count as errors too: only null or an absent key lets the reading
  // go on, so a plain truthiness check would break these cases.
  it.each(['Party not found', '', 0, false])('fails with "Party is null" for error %j', (error) => {
    // Checked before anything else: the other keys are usually absent then.
    const e = catchError(() => Party.fromJson({ error }));
    expect(e).toBeInstanceOf(ApiError);
    expect(String(e)).toBe('Exception: Party is null');
  });

  it.each([
    ['urlhash missing', { urlhash: undefined }, RecordTypeError],
    ['id as a JSON number', { id: 17 }, RecordTypeError],
    ['partypassword as a JSON number', { partypassword: 482913 }, RecordTypeError],
    ['id not a number', { id: 'x' }, NumberFormatError],
  ])('fails: %s', (_, change, type) => {
    expect(() => Party.fromJson({ ...answer, ...change })).toThrow(type);
  });

  it('has the text form "id, name, code, urlhash"', () => {
    expect(String(Party.fromJson(answer))).toBe('17, Bär Bude, 482913, f00d');
    expect(String(new Party())).toBe('0, , , ');
  });
});

describe('Party.fromMap', () => {
  it('reads a local row: its row id as id and no urlhash', () => {
    const row = { _id: 4, name: 'Bär Bude', partypassword: '482913', created: 'x' };
    expect(Party.fromMap(row)).toEqual(new Party(4, 'Bär Bude', '482913', ''));
    // An integer column may arrive as a bigint; it is converted, so 4n gives the plain number 4.
    expect(Party.fromMap({ ...row, _id: 4n }).id).toBe(4);
  });

  it.each([
    ['_id as text', { _id: '4' }],
    ['_id fractional', { _id: 4.5 }],
    ['name missing', { name: undefined }],
    ['partypassword null', { partypassword: null }],
  ])('fails with a type error: %s', (_, change) => {
    const row = { _id: 4, name: 'A', partypassword: '1', ...change };
    expect(() => Party.fromMap(row)).toThrow(RecordTypeError);
  });
});

/**
 * Hands back the thrown value so that one failure can be checked for both type and text. The final
 * throw sits outside the try, otherwise the helper would catch it and return it as the expected
 * error.
 */
function catchError(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error('did not fail');
}
