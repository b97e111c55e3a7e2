// Reading and checking the form fields of a request. Every failure is a 400 with a German text.
import { nameLength } from '@zechomat/protocol';
import { parse as parseQuery } from 'fast-querystring';
import { badRequest } from './errors.js';
import { errors } from './texts.js';

/** A request's form; `K` names the fields its operation may read. */
export type Fields<K extends string = string> = Readonly<Record<K, unknown>>;

export function fieldsOf(body: unknown): Fields {
  return typeof body === 'object' && body !== null ? (body as Fields) : {};
}

export function text<K extends string>(fields: Fields<K>, key: NoInfer<K>): string {
  const value = fields[key];
  if (value === undefined || value === null) throw badRequest(errors.missingField(key));
  // A repeated key arrives as a list; that is not a text.
  if (typeof value !== 'string') throw badRequest(errors.notText(key));
  return value;
}

/** Longer than any number a client means; also keeps the patterns below cheap. */
const NUMBER_MAX_LENGTH = 32;

function numberText(fields: Fields, key: string, message: string): string {
  const raw = text(fields, key).trim();
  if (raw.length > NUMBER_MAX_LENGTH) throw badRequest(message);
  return raw;
}

const INTEGER = /^[+-]?\d{1,16}$/;

export function integer<K extends string>(fields: Fields<K>, key: NoInfer<K>): number {
  const raw = numberText(fields, key, errors.notInteger(key));
  const value = Number(raw);
  if (!INTEGER.test(raw) || !Number.isSafeInteger(value)) {
    throw badRequest(errors.notInteger(key));
  }
  return value;
}

/** An id is a positive integer; anything else cannot name a record. */
export function id<K extends string>(fields: Fields<K>, key: NoInfer<K>): number {
  const value = integer(fields, key);
  if (value < 1) throw badRequest(errors.notInteger(key));
  return value;
}

// Each digit can belong to one part only, so a failing match does not backtrack.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function decimal<K extends string>(fields: Fields<K>, key: NoInfer<K>): number {
  const raw = numberText(fields, key, errors.notNumber(key));
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !Number.isFinite(value)) throw badRequest(errors.notNumber(key));
  return value;
}

// Control characters (U+0000 included) break lists and logs.
const CONTROL = /\p{Cc}/u;
// What renders as nothing: format characters (zero-width, direction marks), combining marks
// without a base, blanks of every kind, and the fillers that fonts draw empty.
const INVISIBLE = /[\p{Cf}\p{Z}\p{M}\s\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** A trimmed name of 1..max characters (counted in code points, so emoji count once). */
export function name<K extends string>(fields: Fields<K>, key: NoInfer<K>, max: number): string {
  const value = text(fields, key).trim();
  if (CONTROL.test(value)) throw badRequest(errors.controlInName);
  if (value.replace(INVISIBLE, '') === '') throw badRequest(errors.emptyName);
  if (nameLength(value) > max) throw badRequest(errors.nameTooLong(max));
  return value;
}

/**
 * Parses a form body, refusing escapes that do not decode to UTF-8 (`%FF`) rather than keeping
 * them as literal text.
 */
export function parseForm(body: string): Record<string, unknown> {
  // Only an escape can fail to decode; most forms (ids, numbers, the urlhash) have none.
  if (body.includes('%')) {
    try {
      decodeURIComponent(body);
    } catch {
      throw badRequest(errors.badEscape);
    }
  }
  return parseQuery(body) as Record<string, unknown>;
}
