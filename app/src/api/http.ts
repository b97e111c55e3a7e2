// The party server's client: every operation is a form POST below the API base URL.
import { Drink } from '../records/drink';
import { NumberFormatError, RecordTypeError, readList, readObject } from '../records/json';
import { Log } from '../records/log';
import { numberText } from '../records/numbertext';
import { Party } from '../records/party';
import { Player } from '../records/player';
import { StatsDataPoint } from '../records/stats';
import {
  INFO_FILES,
  ops,
  PARTY_FIELDS,
  SELFIE_GET_PATH,
  TIME_FILTER_ALL,
  type OperationName,
} from '@zechomat/protocol';
import { apiBaseUrl } from '../config';
import { filesService } from '../platform/files';
import { bytesToString, decodeBody } from './charset';
import { ApiError, NoActivePartyError } from './errors';
import { formBody } from './form';

export { ApiError, errorText, NoActivePartyError } from './errors';

type Fields = Array<readonly [string, string]>;
type Operation = (typeof ops)[OperationName];

interface Messages {
  load: string;
  connect: string;
}

const pullMessages = (name: string): Messages => ({
  load: `http() ${name}(): Failed to load data`,
  connect: `http() ${name}(): Failed to connect`,
});
const namedMessages = (name: string): Messages => ({
  load: `${name}: Failed to load data`,
  connect: `${name}: Failed to connect`,
});
const PLAIN: Messages = { load: 'Failed to load data', connect: 'Failed to connect' };

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

interface Answer {
  contentType: string | null;
  bytes: Uint8Array;
}

/** The party a client talks for; `partyid` is null while only the hash is known. */
export interface PartyRef {
  readonly partyid: number | null;
  readonly urlhash: string;
}

export interface ClientOptions {
  /** The guest lists' time filter (0: none). */
  readonly timefilter?: number;
  /**
   * Give up on a write that has not been answered by then. Screens wait as long as the browser
   * does; the outbox must not let one stuck request hold back every later booking.
   */
  readonly timeoutMs?: number;
}

export class MyHTTP {
  /** Without a party, only the party-free operations work; the others fail before sending. */
  constructor(
    private readonly target?: PartyRef,
    private readonly options: ClientOptions = {},
  ) {}

  private deadline(): AbortSignal | undefined {
    const ms = this.options.timeoutMs;
    return ms === undefined ? undefined : AbortSignal.timeout(ms);
  }

  pullInfo(): Promise<Record<string, unknown>> {
    return pullObject('pullInfo', `../${INFO_FILES.status}`);
  }

  pullUpdateInfo(): Promise<Record<string, unknown>> {
    return pullObject('pullUpdateInfo', `../${INFO_FILES.update}`);
  }

  async pullParty(code: string): Promise<Party> {
    console.log('http() pullParty()');
    const m = pullMessages('pullParty');
    const json = await readJson(
      await post(ops.partyGet.path, fieldsOf(ops.partyGet, [code]), m),
      m,
    );
    return convert(() => Party.fromJson(json), m);
  }

  /** The new party's code, or "" on any failure: the caller takes that as "not created". */
  async pushParty(name: string): Promise<string> {
    console.log('http() pushParty()');
    try {
      const answer = await post(ops.partyAdd.path, fieldsOf(ops.partyAdd, [name]), PLAIN);
      const body = decodeBody(answer.bytes, answer.contentType);
      console.log(`pushParty() resp = ${body}`);
      const code: unknown = JSON.parse(body);
      if (typeof code !== 'string') throw new RecordTypeError('party code: expected a JSON string');
      return code;
    } catch (e) {
      console.log(`pushParty() failed: ${String(e)}`);
      return '';
    }
  }

  async pullPlayerList(sortMode = ''): Promise<Player[]> {
    console.log('http() pullPlayerList()');
    const fields = this.form(ops.playerList, [sortMode, this.timefilter()]);
    return pullList('pullPlayerList', ops.playerList.path, fields, (j) => Player.fromJson(j));
  }

  async pullDrinkListByPlayer(playerId: number): Promise<Drink[]> {
    console.log(`http() pullDrinkListByPlayer() with playerid = ${playerId}`);
    const op = ops.drinkListByPlayer;
    const fields = this.form(op, [intText(playerId), this.timefilter()]);
    return pullList('pullDrinkListByPlayer', op.path, fields, (j) => Drink.fromJson(j));
  }

  async pullDrinkList(): Promise<Drink[]> {
    console.log('http() pullDrinkList()');
    const fields = this.form(ops.drinkList, []);
    return pullList('pullDrinkList', ops.drinkList.path, fields, (j) => Drink.fromJson(j));
  }

  async pullLogList(): Promise<Log[]> {
    console.log('http() pullLogList()');
    const fields = this.form(ops.logList, []);
    return pullList('pullLogList', ops.logList.path, fields, (j) => Log.fromJson(j));
  }

  async pullKonsumogrammDays(): Promise<StatsDataPoint[]> {
    const op = ops.statsDays;
    const fields = this.form(op, []);
    return pullList('pullKonsumogrammDays', op.path, fields, (j) => StatsDataPoint.fromJson(j));
  }

  async pullKonsumogramm(): Promise<StatsDataPoint[]> {
    console.log('http() pullKonsumogramm()');
    const op = ops.statsHours;
    const fields = this.form(op, []);
    return pullList('pullKonsumogramm', op.path, fields, (j) => StatsDataPoint.fromJson(j));
  }

  async pullKonsumogrammDay(startTimestamp: number): Promise<StatsDataPoint[]> {
    console.log('http() pullKonsumogrammDay()');
    const op = ops.statsDay;
    const fields = this.form(op, [intText(startTimestamp)]);
    return pullList('pullKonsumogrammDay', op.path, fields, (j) => StatsDataPoint.fromJson(j));
  }

  async pushPlayer(name: string): Promise<string> {
    console.log('http() pushPlayer()');
    const fields = this.form(ops.playerAdd, [name]);
    return write('pushPlayer', ops.playerAdd.path, fields, PLAIN, this.deadline());
  }

  async pushPlayerDelete(playerId: number): Promise<string> {
    console.log('http() pushPlayerDelete()');
    const fields = this.form(ops.playerDelete, [intText(playerId)]);
    return write('pushPlayerDelete', ops.playerDelete.path, fields, PLAIN, this.deadline());
  }

  /** volume in millilitres, alcohol in percent. */
  async pushDrink(name: string, volume: number, alcohol: number): Promise<string> {
    console.log('http() pushDrink()');
    const fields = this.form(ops.drinkAdd, [name, intText(volume), numberText(alcohol)]);
    return write('pushDrink', ops.drinkAdd.path, fields, PLAIN, this.deadline());
  }

  async pushDrinkDelete(drinkId: number): Promise<string> {
    console.log('http() pushDrinkDelete()');
    const fields = this.form(ops.drinkDelete, [intText(drinkId)]);
    return write(
      'pushDrinkDelete',
      ops.drinkDelete.path,
      fields,
      namedMessages('pushDrinkDelete'),
      this.deadline(),
    );
  }

  /** `timestamp` (seconds since the epoch) defaults to now; the outbox resends the original one. */
  async pushLog(playerId: number, drinkId: number, timestamp?: number): Promise<string> {
    console.log('http() pushLog()');
    // Whole milliseconds as seconds: the server treats the same guest, drink and time as one booking.
    const time = timestamp ?? Date.now() / 1000;
    const fields = this.form(ops.logAdd, [intText(playerId), intText(drinkId), numberText(time)]);
    return write('pushLog', ops.logAdd.path, fields, PLAIN, this.deadline());
  }

  /**
   * With `timestamp`, the server takes back one booking however often the same undo is sent;
   * with `booking` (a booking's own time stamp, needs `timestamp`) exactly that booking.
   */
  async pushLogUndo(
    playerId: number,
    drinkId: number,
    timestamp?: number,
    booking?: number,
  ): Promise<string> {
    console.log('http() pushLogUndo()');
    const stamp =
      timestamp === undefined
        ? []
        : [numberText(timestamp), ...(booking === undefined ? [] : [numberText(booking)])];
    const fields = this.form(ops.logUndo, [intText(playerId), intText(drinkId)], stamp);
    return write(
      'pushLogUndo',
      ops.logUndo.path,
      fields,
      namedMessages('pushLogUndo'),
      this.deadline(),
    );
  }

  async pushLogDelete(logId: number): Promise<string> {
    console.log('http() pushLogDelete()');
    const fields = this.form(ops.logDelete, [intText(logId)]);
    return write(
      'pushLogDelete',
      ops.logDelete.path,
      fields,
      namedMessages('pushLogDelete'),
      this.deadline(),
    );
  }

  /** Uploads the picture at `path`; a file that cannot be read fails with the file system's error. */
  async pushSelfie(playerId: number, path: string): Promise<string> {
    console.log('http() pushSelfie()');
    const party = this.partyFields();
    const bytes = await filesService().read(path);
    const fields = [
      ...party,
      ...fieldsOf(ops.selfieAdd, [intText(playerId), btoa(bytesToString(bytes)), path]),
    ];
    try {
      return await write('pushSelfie', ops.selfieAdd.path, fields, PLAIN, this.deadline());
    } catch (e) {
      if (e instanceof ApiError && e.message === PLAIN.connect) console.log(String(e.cause));
      throw e;
    }
  }

  getSelfieURL(playerId: number, urlhash: string, selfieTimestamp: number): string {
    // Escaped so that a hash can never step out of its path segment.
    const hash = encodeURIComponent(urlhash);
    return `${apiBaseUrl()}${SELFIE_GET_PATH}${hash}/${intText(playerId)}/${intText(selfieTimestamp)}/`;
  }

  /** The party's fields, then the operation's own. */
  private form(op: Operation, values: readonly string[], optional: readonly string[] = []): Fields {
    return [...this.partyFields(), ...fieldsOf(op, values, optional)];
  }

  /** Fails when the client has no party, before anything is read or sent. */
  private partyFields(): Fields {
    if (this.target === undefined) throw new NoActivePartyError();
    const { partyid, urlhash } = this.target;
    const values: Record<(typeof PARTY_FIELDS)[number], string> = {
      urlhash,
      partyid: partyid === null ? 'null' : String(partyid),
    };
    return PARTY_FIELDS.map((name) => [name, values[name]] as const);
  }

  private timefilter(): string {
    return String(this.options.timefilter ?? TIME_FILTER_ALL);
  }
}

/** The operation's own fields in its order; `optional` fills its optional ones from the front. */
function fieldsOf(
  op: Operation,
  values: readonly string[],
  optional: readonly string[] = [],
): Fields {
  const names: readonly string[] = op.fields;
  const optionalNames: readonly string[] = 'optional' in op ? op.optional : [];
  if (values.length !== names.length || optional.length > optionalNames.length) {
    throw new TypeError(`${op.path}: expected ${names.length} fields, got ${values.length}`);
  }
  return [
    ...names.map((name, i) => [name, values[i]!] as const),
    ...optional.map((value, i) => [optionalNames[i]!, value] as const),
  ];
}

async function pullObject(name: string, path: string): Promise<Record<string, unknown>> {
  const m = pullMessages(name);
  const json = await readJson(await post(path, [['timestamp', '1']], m), m);
  return readObject(json, path);
}

async function pullList<T>(
  name: string,
  path: string,
  fields: Fields,
  read: (element: unknown) => T,
): Promise<T[]> {
  const m = pullMessages(name);
  const json = await readJson(await post(path, fields, m), m);
  return convert(() => readList(json, read), m);
}

/** Writes only look at the status; the body is logged and may be anything, also empty. */
async function write(
  name: string,
  path: string,
  fields: Fields,
  m: Messages,
  signal?: AbortSignal,
): Promise<string> {
  const answer = await post(path, fields, m, signal);
  console.log(`${name}() resp = ${logText(answer)}`);
  return '1';
}

async function post(
  path: string,
  fields: Fields,
  m: Messages,
  signal?: AbortSignal,
): Promise<Answer> {
  let response: Response;
  try {
    // Parsing the URL removes the dot segments of "../status.json".
    response = await fetch(new URL(apiBaseUrl() + path), {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE },
      body: formBody(fields),
      ...(signal ? { signal } : {}),
    });
  } catch (e) {
    throw new ApiError(m.connect, { cause: e });
  }
  if (response.status !== 200) {
    response.body?.cancel().catch(() => {});
    throw new ApiError(m.load, { status: response.status });
  }
  try {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { contentType: response.headers.get('content-type'), bytes };
  } catch (e) {
    throw new ApiError(m.connect, { cause: e });
  }
}

function readJson(answer: Answer, m: Messages): unknown {
  try {
    return JSON.parse(decodeBody(answer.bytes, answer.contentType)) as unknown;
  } catch (e) {
    throw new ApiError(m.connect, { cause: e });
  }
}

/** A number field holding non-numeric text is the connection message; wrong shapes pass as they are. */
function convert<T>(read: () => T, m: Messages): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof NumberFormatError) throw new ApiError(m.connect, { cause: e });
    throw e;
  }
}

function logText(answer: Answer): string {
  try {
    return decodeBody(answer.bytes, answer.contentType);
  } catch {
    return bytesToString(answer.bytes);
  }
}

function intText(n: number): string {
  if (!Number.isSafeInteger(n)) throw new TypeError(`expected an integer, got ${n}`);
  return String(n);
}
