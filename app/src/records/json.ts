// Shared readers for the server's records: every number arrives as a JSON string.

/** The answer has the wrong shape: a key missing or null, or a value of another JSON type. */
export class RecordTypeError extends TypeError {
  override name = 'RecordTypeError';
}

/** A text that should hold a number does not; the API client reports it as a connection failure. */
export class NumberFormatError extends Error {
  override name = 'NumberFormatError';
}

export type JsonObject = Record<string, unknown>;

export function readObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RecordTypeError(`${what}: expected a JSON object, got ${jsonType(json)}`);
  }
  return json as JsonObject;
}

export function readList<T>(json: unknown, read: (element: unknown) => T): T[] {
  if (!Array.isArray(json)) {
    throw new RecordTypeError(`expected a JSON list, got ${jsonType(json)}`);
  }
  return json.map(read);
}

export function readText(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null) {
    throw new RecordTypeError(`"${key}" is missing`);
  }
  if (typeof value !== 'string') {
    throw new RecordTypeError(`"${key}": expected text, got ${jsonType(value)}`);
  }
  return value;
}

export function readIntText(obj: JsonObject, key: string): number {
  return parseIntText(readText(obj, key), key);
}

export function readDoubleText(obj: JsonObject, key: string): number {
  return parseDoubleText(readText(obj, key), key);
}

const INT = /^[+-]?\d+$/;
const DOUBLE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A signed decimal integer; beyond 2^53 a JS number would silently lose digits, so that fails too. */
export function parseIntText(text: string, key: string): number {
  const n = INT.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n)) {
    throw new NumberFormatError(`"${key}": not an integer: ${JSON.stringify(text)}`);
  }
  return n === 0 ? 0 : n; // no -0 from "-0"
}

export function parseDoubleText(text: string, key: string): number {
  const n = DOUBLE.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n)) {
    throw new NumberFormatError(`"${key}": not a number: ${JSON.stringify(text)}`);
  }
  return n;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return typeof value;
}
