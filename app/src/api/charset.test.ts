/*
 * Checks how an answer's bytes become text: first the choice of a charset from the content-type,
 * then the strict decoding by that choice. answerCharset is tested by itself, while decodeBody
 * runs both steps, so its cases also depend on the label picked there.
 */
import { describe, expect, it } from 'vitest';
import { CharsetError, answerCharset, decodeBody } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('answerCharset', () => {
  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['text/plain; charset="utf-8"', 'utf-8'],
    ['application/octet-stream', 'iso-8859-1'],
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
  ])('%j → %s', (type, charset) => {
    expect(answerCharset(type)).toBe(charset);
  });
});

describe('decodeBody', () => {
  it('reads JSON without a charset as UTF-8', () => {
    expect(decodeBody(utf8('["Bär"]'), 'application/json')).toBe('["Bär"]');
  });

  it('reads other types without a charset as ISO-8859-1, byte for byte', () => {
    // 0x80 and 0x9F are C1 controls in ISO-8859-1; windows-1252 would make them € and Ÿ.
    const bytes = Uint8Array.of(0x42, 0xe4, 0x72, 0x80, 0x9f, 0xff);
    expect(decodeBody(bytes, 'text/html')).toBe('B\u00e4r\u0080\u009f\u00ff');
    expect(decodeBody(bytes, null)).toBe('B\u00e4r\u0080\u009f\u00ff');
    expect(decodeBody(bytes, 'text/html; charset=latin1')).toBe('B\u00e4r\u0080\u009f\u00ff');
  });

  it('reads UTF-8 bytes under text/html without charset as their Latin-1 characters', () => {
    // ä is 0xC3 0xA4 in UTF-8; taken byte by byte these are Ã and ¤.
    expect(decodeBody(utf8('Bär'), 'text/html')).toBe('BÃ¤r');
  });

  it('uses a named charset as named', () => {
    // 0xA4 is ¤ in ISO-8859-1, so the euro sign shows that this label goes to TextDecoder and not
    // through the Latin-1 shortcut.
    expect(decodeBody(Uint8Array.of(0xa4), 'text/plain; charset=ISO-8859-15')).toBe('€');
    expect(decodeBody(Uint8Array.of(0x00, 0x42), 'text/plain; charset=utf-16be')).toBe('B');
  });

  it.each([
    ['a lone Latin-1 byte as UTF-8', Uint8Array.of(0x42, 0xe4, 0x72), 'application/json'],
    ['a cut-off sequence', Uint8Array.of(0xc3), 'text/plain; charset=utf-8'],
    ['a byte above 0x7F in US-ASCII', Uint8Array.of(0xe4), 'text/plain; charset=us-ascii'],
    ['an unknown charset', utf8('x'), 'text/plain; charset=klingon'],
  ])('fails on %s', (_, bytes, type) => {
    // 0xE4 opens a three-byte sequence that 0x72 cannot continue. Callers see one error class,
    // whichever step failed.
    expect(() => decodeBody(bytes, type)).toThrow(CharsetError);
  });
});
