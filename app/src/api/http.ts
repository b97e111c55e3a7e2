// The party server's client: every operation is a form POST below the API base URL.
import { Drink } from '../class/drink';
import { NumberFormatError, RecordTypeError, readList, readObject } from '../class/json';
import { Log } from '../class/log';
import { numberText } from '../class/numbertext';
import { Party } from '../class/party';
import { Player } from '../class/player';
import { StatsDataPoint } from '../class/stats';
import { apiBaseUrl } from '../config';
import { filesService } from '../platform/files';
import { getSettings, type SettingsStore } from '../platform/settings';
import { bytesToString, decodeBody } from './charset';
import { ApiError, NoActivePartyError } from './errors';
import { formBody } from './form';
import { PROTOCOL_HEADER, PROTOCOL_VERSION } from './protocolversion';
import { noteServerProtocol } from './serverprotocol';

export { ApiError, errorText, NoActivePartyError } from './errors';

type Fields = Array<readonly [string, string]>;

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

export class MyHTTP {
  /** Opened at the start of each party operation, so a call belongs to the party active then. */
  private settings: SettingsStore | undefined;

  /**
   * `store`: read the party from this store instead (the outbox resends to the original party).
   * `timeoutMs`: give up on a write that has not been answered by then. Screens wait as long as
   * the browser does; the outbox must not let one stuck request hold back every later booking.
   */
  constructor(
    private readonly store?: SettingsStore,
    private readonly options: { timeoutMs?: number } = {},
  ) {}

  private deadline(): AbortSignal | undefined {
    const ms = this.options.timeoutMs;
    return ms === undefined ? undefined : AbortSignal.timeout(ms);
  }

  pullInfo(): Promise<Record<string, unknown>> {
    return pullObject('pullInfo', '../status.json');
  }

  pullUpdateInfo(): Promise<Record<string, unknown>> {
    return pullObject('pullUpdateInfo', '../update.json');
  }

  async pullParty(code: string): Promise<Party> {
    console.log('http() pullParty()');
    const m = pullMessages('pullParty');
    const json = await readJson(await post('party/get/', [['partypassword', code]], m), m);
    return convert(() => Party.fromJson(json), m);
  }

  /** The new party's code, or "" on any failure: the caller takes that as "not created". */
  async pushParty(name: string): Promise<string> {
    console.log('http() pushParty()');
    try {
      const answer = await post('party/add/', [['name', name]], PLAIN);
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
    const fields = await this.party();
    fields.push(['sort_mode', sortMode], ['timefilter', this.timefilter()]);
    return pullList('pullPlayerList', 'party_player/get/', fields, (j) => Player.fromJson(j));
  }

  async pullDrinkListByPlayer(playerId: number): Promise<Drink[]> {
    console.log(`http() pullDrinkListByPlayer() with playerid = ${playerId}`);
    const fields = await this.party();
    fields.push(['playerid', intText(playerId)], ['timefilter', this.timefilter()]);
    const path = 'party_player_drinks/get/';
    return pullList('pullDrinkListByPlayer', path, fields, (j) => Drink.fromJson(j));
  }

  async pullDrinkList(): Promise<Drink[]> {
    console.log('http() pullDrinkList()');
    const fields = await this.party();
    return pullList('pullDrinkList', 'drink/get/', fields, (j) => Drink.fromJson(j));
  }

  async pullLogList(): Promise<Log[]> {
    console.log('http() pullLogList()');
    const fields = await this.party();
    return pullList('pullLogList', 'log/get/', fields, (j) => Log.fromJson(j));
  }

  async pullKonsumogrammDays(): Promise<StatsDataPoint[]> {
    const fields = await this.party();
    const path = 'party_konsumogramm_days/get/';
    return pullList('pullKonsumogrammDays', path, fields, (j) => StatsDataPoint.fromJson(j));
  }

  async pullKonsumogramm(): Promise<StatsDataPoint[]> {
    console.log('http() pullKonsumogramm()');
    const fields = await this.party();
    const path = 'party_konsumogramm/get/';
    return pullList('pullKonsumogramm', path, fields, (j) => StatsDataPoint.fromJson(j));
  }

  async pullKonsumogrammDay(startTimestamp: number): Promise<StatsDataPoint[]> {
    console.log('http() pullKonsumogrammDay()');
    const fields = await this.party();
    fields.push(['startTimestamp', intText(startTimestamp)]);
    const path = 'party_konsumogramm_day/get/';
    return pullList('pullKonsumogrammDay', path, fields, (j) => StatsDataPoint.fromJson(j));
  }

  async pushPlayer(name: string): Promise<string> {
    console.log('http() pushPlayer()');
    const fields = await this.party();
    fields.push(['name', name]);
    return write('pushPlayer', 'player/add/', fields, PLAIN, this.deadline());
  }

  async pushPlayerDelete(playerId: number): Promise<string> {
    console.log('http() pushPlayerDelete()');
    const fields = await this.party();
    fields.push(['playerid', intText(playerId)]);
    return write('pushPlayerDelete', 'player/del/', fields, PLAIN, this.deadline());
  }

  /** volume in millilitres, alcohol in percent. */
  async pushDrink(name: string, volume: number, alcohol: number): Promise<string> {
    console.log('http() pushDrink()');
    const fields = await this.party();
    fields.push(['name', name], ['volume', intText(volume)], ['alcohol', numberText(alcohol)]);
    return write('pushDrink', 'drink/add/', fields, PLAIN, this.deadline());
  }

  async pushDrinkDelete(drinkId: number): Promise<string> {
    console.log('http() pushDrinkDelete()');
    const fields = await this.party();
    fields.push(['drinkid', intText(drinkId)]);
    return write(
      'pushDrinkDelete',
      'drink/del/',
      fields,
      namedMessages('pushDrinkDelete'),
      this.deadline(),
    );
  }

  /** `timestamp` (seconds since the epoch) defaults to now; the outbox resends the original one. */
  async pushLog(playerId: number, drinkId: number, timestamp?: number): Promise<string> {
    console.log('http() pushLog()');
    const fields = await this.party();
    // Whole milliseconds as seconds: the server treats the same guest, drink and time as one booking.
    const time = timestamp ?? Date.now() / 1000;
    fields.push(
      ['playerid', intText(playerId)],
      ['drinkid', intText(drinkId)],
      ['timestamp', numberText(time)],
    );
    return write('pushLog', 'log/add/', fields, PLAIN, this.deadline());
  }

  /** With `timestamp`, the server takes back one booking however often the same undo is sent. */
  async pushLogUndo(playerId: number, drinkId: number, timestamp?: number): Promise<string> {
    console.log('http() pushLogUndo()');
    const fields = await this.party();
    fields.push(['playerid', intText(playerId)], ['drinkid', intText(drinkId)]);
    if (timestamp !== undefined) fields.push(['timestamp', numberText(timestamp)]);
    return write(
      'pushLogUndo',
      'log_undo/del/',
      fields,
      namedMessages('pushLogUndo'),
      this.deadline(),
    );
  }

  async pushLogDelete(logId: number): Promise<string> {
    console.log('http() pushLogDelete()');
    const fields = await this.party();
    fields.push(['gid', intText(logId)]);
    return write(
      'pushLogDelete',
      'log/del/',
      fields,
      namedMessages('pushLogDelete'),
      this.deadline(),
    );
  }

  /** Uploads the picture at `path`; a file that cannot be read fails with the file system's error. */
  async pushSelfie(playerId: number, path: string): Promise<string> {
    console.log('http() pushSelfie()');
    const fields = await this.party();
    const bytes = await filesService().read(path);
    fields.push(
      ['playerid', intText(playerId)],
      ['base64', btoa(bytesToString(bytes))],
      ['filename', path],
    );
    try {
      return await write('pushSelfie', 'selfie/add/', fields, PLAIN, this.deadline());
    } catch (e) {
      if (e instanceof ApiError && e.message === PLAIN.connect) console.log(String(e.cause));
      throw e;
    }
  }

  getSelfieURL(playerId: number, urlhash: string, selfieTimestamp: number): string {
    // Escaped so that a hash can never step out of its path segment.
    const hash = encodeURIComponent(urlhash);
    return `${apiBaseUrl()}selfie/get/${hash}/${intText(playerId)}/${intText(selfieTimestamp)}/`;
  }

  /** The party identification fields, read now from the settings store. */
  private async party(): Promise<Fields> {
    this.settings = this.store ?? (await getSettings());
    const urlhash = this.settings.getString('urlhash');
    if (urlhash === undefined) throw new NoActivePartyError();
    const partyid = this.settings.getInt('partyid');
    return [
      ['urlhash', urlhash],
      ['partyid', partyid === undefined ? 'null' : String(partyid)],
    ];
  }

  private timefilter(): string {
    return String(this.settings?.getInt('timefilter') ?? 0);
  }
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
      headers: { 'content-type': FORM_TYPE, [PROTOCOL_HEADER]: String(PROTOCOL_VERSION) },
      body: formBody(fields),
      ...(signal ? { signal } : {}),
    });
  } catch (e) {
    throw new ApiError(m.connect, { cause: e });
  }
  noteServerProtocol(response.headers.get(PROTOCOL_HEADER));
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
