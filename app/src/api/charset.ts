// Answer bodies to text by the charset of their content-type.
import { parse } from 'content-type';

/** Labels of ISO-8859-1. TextDecoder maps them all to windows-1252, which differs in 0x80-0x9F. */
const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso88591',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
/** TextDecoder maps these to windows-1252 too. */
const ASCII = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'csascii']);

export class CharsetError extends Error {
  override name = 'CharsetError';
}

/** The charset that the answer names, or its default: UTF-8 for JSON, ISO-8859-1 otherwise. */
export function answerCharset(contentType: string | null): string {
  if (contentType === null || contentType.trim() === '') return 'iso-8859-1';
  let type: string;
  let charset: string | undefined;
  try {
    const parsed = parse(contentType);
    type = parsed.type.toLowerCase();
    charset = parsed.parameters['charset'];
  } catch (e) {
    throw new CharsetError(`unreadable content-type ${JSON.stringify(contentType)}`, { cause: e });
  }
  if (charset !== undefined && charset !== '') return charset.trim().toLowerCase();
  return type === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** Decodes strictly: bytes that are not valid in the charset, or an unknown charset, fail. */
export function decodeText(bytes: Uint8Array, charset: string): string {
  const label = charset.trim().toLowerCase();
  if (LATIN1.has(label)) return bytesToString(bytes);
  if (ASCII.has(label)) {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new CharsetError(`byte 0x${bytes[bad]!.toString(16)} is not US-ASCII`);
    return bytesToString(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch (e) {
    throw new CharsetError(`unknown charset ${JSON.stringify(charset)}`, { cause: e });
  }
  try {
    return decoder.decode(bytes);
  } catch (e) {
    throw new CharsetError(`body is not valid ${charset}`, { cause: e });
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decodeText(bytes, answerCharset(contentType));
}

/** Each byte as the code point of the same value (ISO-8859-1, and what btoa expects). */
export function bytesToString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}
