import { RecordTypeError, readIntText, readList, readObject, readText } from './json';

/** One booking of the party's log, newest first as the server lists them. */
export class Log {
  constructor(
    readonly gid: number,
    readonly datetime: string,
    readonly playername: string,
    readonly drinkname: string,
  ) {}

  static fromJson(json: unknown): Log {
    const o = readObject(json, 'Log');
    readIntText(o, 'partyid'); // required and checked, not kept
    const log = new Log(
      readIntText(o, 'gid'),
      readText(o, 'datetime'),
      readText(o, 'playername'),
      readText(o, 'drinkname'),
    );
    // Required as texts although the log page shows neither.
    readText(o, 'volume');
    readText(o, 'alcohol');
    return log;
  }
}

/** A page of the log and where the next one starts (null after the last). */
export interface LogPage {
  readonly rows: Log[];
  readonly next: string | null;
}

export function readLogPage(json: unknown): LogPage {
  const o = readObject(json, 'LogPage');
  const next = o['next'];
  if (next !== null && typeof next !== 'string') {
    throw new RecordTypeError('"next": expected text or null');
  }
  return { rows: readList(o['rows'], (j) => Log.fromJson(j)), next };
}
