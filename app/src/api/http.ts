// The party server's client: every operation is a form POST below the API base URL.
import { Drink } from '../records/drink';
import { NumberFormatError, RecordTypeError, readList, readObject } from '../records/json';
import { Log, type LogPage, readLogPage } from '../records/log';
import { numberText } from '../records/numbertext';
import { Party } from '../records/party';
import { Player } from '../records/player';
import { StatsDataPoint } from '../records/stats';
import {
  type ExportFormat,
  INFO_FILES,
  ops,
  PARTY_FIELDS,
  PROTOCOL_HEADER,
  SELFIE_GET_PATH,
  TIME_FILTER_ALL,
  type OperationName,
  PROTOCOL_VERSION,
} from '@zechomat/protocol';
import { apiBaseUrl } from '../config';
import { takeEarlyAnswer } from '../platform/earlyguests';
import { filesService } from '../platform/files';
import { bytesToString, decodeBody } from './charset';
import { ApiError, NoActivePartyError } from './errors';
import { formBody, FORM_TYPE } from './form';
import { noteServerProtocol } from './serverprotocol';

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

interface Answer {
  contentType: string | null;
  disposition: string | null;
  bytes: Uint8Array;
}

/** A file the server made for the user to keep. */
export interface ExportFile {
  readonly name: string;
  readonly blob: Blob;
}

interface RawAnswer extends Answer {
  status: number;
  /** Carries the header only the party server sends. */
  ours: boolean;
}

/** What the party server itself answered to a write: its JSON object, with `ok` true. */
export type Confirmation = Readonly<Record<string, unknown>>;

/** The window of a count the guest saw: the time filter, as it stood at `at` (seconds). */
export interface CountWindow {
  readonly timefilter: number;
  readonly at: number;
}

const answerListeners = new Set<() => void>();

/** Called after every answer of the party server itself; returns the unsubscribe function. */
export function onServerAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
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

  /** `invite`: the token of the invite link that carried the code, when it had one. */
  async pullParty(code: string, invite = ''): Promise<Party> {
    console.log('http() pullParty()');
    const m = pullMessages('pullParty');
    const fields = fieldsOf(ops.partyGet, [code], invite === '' ? [] : [invite]);
    const json = await readJson(await post(ops.partyGet.path, fields, m), m);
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

  /** One page of the log, newest first; `cursor` is the previous page's `next`. */
  async pullLogPage(pageSize: number, cursor?: string): Promise<LogPage> {
    console.log('http() pullLogPage()');
    const optional = [intText(pageSize), ...(cursor === undefined ? [] : [cursor])];
    const fields = this.form(ops.logList, [], optional);
    const m = pullMessages('pullLogPage');
    const json = await readJson(await post(ops.logList.path, fields, m), m);
    return convert(() => readLogPage(json), m);
  }

  /** The party's data as a file, named by the server. */
  async pullExport(format: ExportFormat): Promise<ExportFile> {
    console.log(`http() pullExport() ${format}`);
    const fields = this.form(ops.partyExport, [format]);
    const answer = await post(ops.partyExport.path, fields, pullMessages('pullExport'));
    let name: string = format;
    try {
      // Only the export needs it: loaded then, not with the guest list.
      const { parse } = await import('content-disposition');
      name = parse(answer.disposition ?? '').parameters['filename'] ?? format;
    } catch {
      // A header we cannot read leaves the plain name.
    }
    const type = answer.contentType ?? 'application/octet-stream';
    return { name, blob: new Blob([answer.bytes as Uint8Array<ArrayBuffer>], { type }) };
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
    const fields = this.logFields(playerId, drinkId, timestamp ?? Date.now() / 1000);
    return write('pushLog', ops.logAdd.path, fields, PLAIN, this.deadline());
  }

  /** The booking, counted only when the party server itself confirms it. */
  async deliverLog(playerId: number, drinkId: number, timestamp: number): Promise<Confirmation> {
    console.log('http() pushLog()');
    const fields = this.logFields(playerId, drinkId, timestamp);
    return confirmedWrite('pushLog', ops.logAdd.path, fields, PLAIN, this.deadline());
  }

  /** With `timestamp`, the server takes back one booking however often the same undo is sent. */
  async pushLogUndo(playerId: number, drinkId: number, timestamp?: number): Promise<string> {
    console.log('http() pushLogUndo()');
    const fields = this.undoFields(playerId, drinkId, timestamp);
    const m = namedMessages('pushLogUndo');
    return write('pushLogUndo', ops.logUndo.path, fields, m, this.deadline());
  }

  /**
   * The undo, within the window of the count the guest saw, or of exactly the booking stamped
   * `booking`; its answer says how many went.
   */
  async deliverLogUndo(
    playerId: number,
    drinkId: number,
    timestamp: number,
    window?: CountWindow,
    booking?: number,
  ): Promise<Confirmation> {
    console.log('http() pushLogUndo()');
    const fields = this.undoFields(playerId, drinkId, timestamp, window, booking);
    const m = namedMessages('pushLogUndo');
    return confirmedWrite('pushLogUndo', ops.logUndo.path, fields, m, this.deadline());
  }

  private logFields(playerId: number, drinkId: number, time: number): Fields {
    // Whole milliseconds as seconds: the server treats the same guest, drink and time as one booking.
    return this.form(ops.logAdd, [intText(playerId), intText(drinkId), numberText(time)]);
  }

  private undoFields(
    playerId: number,
    drinkId: number,
    timestamp?: number,
    window?: CountWindow,
    booking?: number,
  ): Fields {
    // The optional fields go in the protocol's order: timestamp, timefilter, windowat, booking.
    const optional: (string | undefined)[] = [];
    if (timestamp !== undefined) {
      optional.push(
        numberText(timestamp),
        window && intText(window.timefilter),
        window && numberText(window.at),
        booking === undefined ? undefined : numberText(booking),
      );
    }
    return this.form(ops.logUndo, [intText(playerId), intText(drinkId)], optional);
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
    const fields = await this.selfieFields(playerId, path);
    try {
      return await write('pushSelfie', ops.selfieAdd.path, fields, PLAIN, this.deadline());
    } catch (e) {
      if (e instanceof ApiError && e.message === PLAIN.connect) console.log(String(e.cause));
      throw e;
    }
  }

  /** The upload, counted only when the party server itself confirms it. */
  async deliverSelfie(playerId: number, path: string): Promise<Confirmation> {
    console.log('http() pushSelfie()');
    const fields = await this.selfieFields(playerId, path);
    return confirmedWrite('pushSelfie', ops.selfieAdd.path, fields, PLAIN, this.deadline());
  }

  private async selfieFields(playerId: number, path: string): Promise<Fields> {
    const party = this.partyFields();
    const bytes = await filesService().read(path);
    return [
      ...party,
      ...fieldsOf(ops.selfieAdd, [intText(playerId), btoa(bytesToString(bytes)), path]),
    ];
  }

  getSelfieURL(playerId: number, urlhash: string, selfieTimestamp: number): string {
    // Escaped so that a hash can never step out of its path segment.
    const hash = encodeURIComponent(urlhash);
    return `${apiBaseUrl()}${SELFIE_GET_PATH}${hash}/${intText(playerId)}/${intText(selfieTimestamp)}/`;
  }

  /** The party's fields, then the operation's own. */
  private form(
    op: Operation,
    values: readonly string[],
    optional: readonly (string | undefined)[] = [],
  ): Fields {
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

/**
 * The operation's own fields in its order; `optional` fills its optional ones from the front,
 * leaving out those given as undefined.
 */
function fieldsOf(
  op: Operation,
  values: readonly string[],
  optional: readonly (string | undefined)[] = [],
): Fields {
  const names: readonly string[] = op.fields;
  const optionalNames: readonly string[] = 'optional' in op ? op.optional : [];
  if (values.length !== names.length || optional.length > optionalNames.length) {
    throw new TypeError(`${op.path}: expected ${names.length} fields, got ${values.length}`);
  }
  return [
    ...names.map((name, i) => [name, values[i]!] as const),
    ...optional.flatMap((value, i) =>
      value === undefined ? [] : [[optionalNames[i]!, value] as const],
    ),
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

/**
 * A write that counts only when the party server itself confirms it with its JSON `ok`. Its own
 * JSON error on a 4xx is a refusal (the error carries the text); any other answer, such as a
 * portal's HTML page with 200, a proxy's 407 or a redirect, is no answer of ours.
 */
async function confirmedWrite(
  name: string,
  path: string,
  fields: Fields,
  m: Messages,
  signal?: AbortSignal,
): Promise<Confirmation> {
  const answer = await send(path, fields, m, signal, true);
  let json: unknown;
  try {
    json = JSON.parse(decodeBody(answer.bytes, answer.contentType));
  } catch {
    json = undefined;
  }
  const object = typeof json === 'object' && json !== null && !Array.isArray(json);
  const body = object ? (json as Record<string, unknown>) : {};
  if (answer.ours && answer.status === 200 && body['ok'] === true) {
    console.log(`${name}() resp = ${logText(answer)}`);
    return body;
  }
  const error = body['error'];
  const refusal = answer.ours && typeof error === 'string' ? error : undefined;
  const message = answer.status === 200 ? m.connect : m.load;
  throw new ApiError(message, {
    status: answer.status,
    ...(refusal === undefined ? {} : { refusal }),
  });
}

async function post(
  path: string,
  fields: Fields,
  m: Messages,
  signal?: AbortSignal,
): Promise<Answer> {
  return send(path, fields, m, signal, false);
}

/** With `anyStatus` false, a status other than 200 fails without reading the body. */
async function send(
  path: string,
  fields: Fields,
  m: Messages,
  signal: AbortSignal | undefined,
  anyStatus: boolean,
): Promise<RawAnswer> {
  let response: Response;
  try {
    // Parsing the URL removes the dot segments of "../status.json". A redirect is no answer
    // of the party server's (a portal's login page, say): it is not followed.
    const url = new URL(apiBaseUrl() + path);
    const body = formBody(fields);
    // The page may have sent this very request while the app was loading.
    const early = takeEarlyAnswer(url.href, body);
    response = await (early && !anyStatus && !signal
      ? early
      : fetch(url, {
          method: 'POST',
          headers: { 'content-type': FORM_TYPE, [PROTOCOL_HEADER]: String(PROTOCOL_VERSION) },
          body,
          redirect: anyStatus ? 'manual' : 'follow',
          ...(signal ? { signal } : {}),
        }));
  } catch (e) {
    throw new ApiError(m.connect, { cause: e });
  }
  noteServerProtocol(response.headers.get(PROTOCOL_HEADER));
  const ours = response.headers.get(PROTOCOL_HEADER) !== null;
  if (ours && response.status === 200) answerListeners.forEach((l) => l());
  if (response.status === 429 && !anyStatus) {
    throw new ApiError(m.load, { status: 429, serverText: await reasonOf(response) });
  }
  if (response.status !== 200 && !anyStatus) {
    response.body?.cancel().catch(() => {});
    throw new ApiError(m.load, { status: response.status });
  }
  try {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      ours,
      contentType: response.headers.get('content-type'),
      disposition: response.headers.get('content-disposition'),
      bytes,
    };
  } catch (e) {
    throw new ApiError(m.connect, { cause: e });
  }
}

/** The `error` text of a JSON refusal; undefined for any other body. */
async function reasonOf(response: Response): Promise<string | undefined> {
  try {
    const body = (await response.json()) as unknown;
    const error =
      typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
    return typeof error === 'string' && error.length <= 500 ? error : undefined;
  } catch {
    return undefined;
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
