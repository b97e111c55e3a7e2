// What the server answers. Numbers travel as decimal texts.

export interface PartyRecord {
  id: string;
  name: string;
  partypassword: string;
  urlhash: string;
}

export const PLAYER_KEYS = [
  'partyid',
  'gid',
  'name',
  'drinksTotal',
  'volumeTotal',
  'alcoholTotal',
  'selfie_timestamp',
  'rank',
  'lastactivity',
] as const;

export type PlayerRecord = Record<(typeof PLAYER_KEYS)[number], string>;

export interface DrinkRecord {
  partyid: string;
  gid: string;
  name: string;
  /** Millilitres. */
  volume: string;
  /** Percent. */
  alcohol: string;
  /** How often it was booked (of one guest within the time filter for party_player_drinks). */
  drinksTotal: string;
}

export interface LogRecord {
  partyid: string;
  gid: string;
  datetime: string;
  playername: string;
  drinkname: string;
  volume: string;
  alcohol: string;
}

/** One page of the log; `next` is null on the last page. */
export interface LogPage {
  rows: LogRecord[];
  next: string | null;
}

/** A bar of a chart, or a party day (its start in seconds as `count`). */
export interface StatsRecord {
  label: string;
  count: string;
}

/** A write's answer; `gid` is the new record's id. */
export interface WriteAnswer {
  ok: true;
  gid?: string;
}
