// Reading and checking the form fields of a request. Every failure is a 400 with a German text.
import { nameLength } from '@zechomat/protocol';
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

const INTEGER = /^[+-]?\d{1,16}$/;

export function integer<K extends string>(fields: Fields<K>, key: NoInfer<K>): number {
  const raw = text(fields, key).trim();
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

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function decimal<K extends string>(fields: Fields<K>, key: NoInfer<K>): number {
  const raw = text(fields, key).trim();
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !Number.isFinite(value)) throw badRequest(errors.notNumber(key));
  return value;
}

/** A trimmed name of 1..max characters (counted in code points, so emoji count once). */
export function name<K extends string>(fields: Fields<K>, key: NoInfer<K>, max: number): string {
  const value = text(fields, key).trim();
  if (value === '') throw badRequest(errors.emptyName);
  if (nameLength(value) > max) throw badRequest(errors.nameTooLong(max));
  return value;
}
