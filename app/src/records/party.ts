import { ApiError } from '../api/errors';
import { RecordTypeError, readIntText, readObject, readText } from './json';

/**
 * A party as the server describes it, or as the local party store lists it. A party from the
 * local store has its row id as id and no urlhash: look it up by code before calling the server.
 */
export class Party {
  constructor(
    readonly id: number = 0,
    readonly name: string = '',
    readonly partypassword: string = '',
    readonly urlhash: string = '',
  ) {}

  static fromJson(json: unknown): Party {
    const o = readObject(json, 'Party');
    if (o['error'] != null) throw new ApiError('Party is null');
    return new Party(
      readIntText(o, 'id'),
      readText(o, 'name'),
      readText(o, 'partypassword'),
      readText(o, 'urlhash'),
    );
  }

  /** One row of the local party store. */
  static fromMap(row: Record<string, unknown>): Party {
    const id = row['_id'];
    const rowId = typeof id === 'bigint' ? Number(id) : id;
    if (typeof rowId !== 'number' || !Number.isSafeInteger(rowId)) {
      throw new RecordTypeError(`party row: "_id" must be an integer, got ${String(id)}`);
    }
    return new Party(rowId, rowText(row, 'name'), rowText(row, 'partypassword'));
  }

  toString(): string {
    return [this.id, this.name, this.partypassword, this.urlhash].join(', ');
  }
}

function rowText(row: Record<string, unknown>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    throw new RecordTypeError(`party row: "${column}" must be text, got ${String(value)}`);
  }
  return value;
}
