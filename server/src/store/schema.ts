// Table types as Kysely sees them. Times are milliseconds since the epoch (UTC).
import type { Generated, Selectable } from 'kysely';

export interface PartyTable {
  id: Generated<number>;
  name: string;
  code: string;
  urlhash: string;
  created_at: number;
  /** Grows by one with every change of the party; the number of its latest event. */
  version: Generated<number>;
  /** Guests and drinks ever added (deleted ones too) and the bytes of the current selfies. */
  guests: Generated<number>;
  drinks: Generated<number>;
  selfie_bytes: Generated<number>;
}

export interface PlayerTable {
  id: Generated<number>;
  party_id: number;
  name: string;
  deleted: Generated<number>;
  created_at: number;
  selfie_timestamp: Generated<number>;
  selfie_file: string | null;
  selfie_type: string | null;
  selfie_bytes: Generated<number>;
}

export interface DrinkTable {
  id: Generated<number>;
  party_id: number;
  name: string;
  volume: number;
  alcohol: number;
  deleted: Generated<number>;
  created_at: number;
}

export interface BookingTable {
  id: Generated<number>;
  party_id: number;
  player_id: number;
  drink_id: number;
  /** The client's booking time. */
  ts: number;
  /** Copied from the drink when booked, so totals need no join. */
  volume: number;
  /** Alcohol in whole microlitres (volume × percent × 10); totals round their sum to ml. */
  alcohol_ul: number;
  created_at: number;
}

/** A guest's bookings of one party day, summed. */
export interface PlayerDayTable {
  party_id: number;
  player_id: number;
  day_start: number;
  drinks: number;
  volume: number;
  alcohol_ul: number;
  last_ts: number;
}

/** A guest's bookings of one real hour (its start in UTC), summed. */
export interface PlayerHourTable {
  party_id: number;
  player_id: number;
  hour_start: number;
  drinks: number;
  volume: number;
  alcohol_ul: number;
  last_ts: number;
}

/** The party's bookings of one real hour. */
export interface PartyHourTable {
  party_id: number;
  hour_start: number;
  drinks: number;
}

/** A guest's bookings of all time, summed. */
export interface PlayerTotalTable {
  party_id: number;
  player_id: number;
  drinks: number;
  volume: number;
  alcohol_ul: number;
  last_ts: number;
}

/** How often a guest booked a drink. */
export interface PlayerDrinkTable {
  party_id: number;
  player_id: number;
  drink_id: number;
  drinks: number;
}

/** A copy of a booking in its guest's time order (SQLite; see guestlog.ts). */
export interface BookingGuestTable {
  party_id: number;
  player_id: number;
  ts: number;
  drink_id: number;
  id: number;
  volume: number;
  alcohol_ul: number;
}

/** An undo already carried out, known by the phone's time stamp of it. */
export interface UndoRequestTable {
  party_id: number;
  player_id: number;
  drink_id: number;
  ts: number;
}

/** One change of a party, as its event stream sends it. */
export interface PartyEventTable {
  party_id: number;
  version: number;
  kind: string;
  /** The event's JSON. */
  data: string;
  created_at: number;
}

/** A booking stored at the server's time, known by the phone's time stamp of it. */
export interface BookingStampTable {
  player_id: number;
  drink_id: number;
  ts: number;
  booking_id: number;
}

/** A rate budget of one address (or of all): see Budgets. */
export interface BudgetTable {
  key: string;
  /** When the budget is whole again (ms). */
  tat: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  party: PartyTable;
  player: PlayerTable;
  drink: DrinkTable;
  booking: BookingTable;
  booking_guest: BookingGuestTable;
  player_day: PlayerDayTable;
  player_hour: PlayerHourTable;
  party_hour: PartyHourTable;
  player_total: PlayerTotalTable;
  player_drink: PlayerDrinkTable;
  meta: MetaTable;
  undo_request: UndoRequestTable;
  party_event: PartyEventTable;
  booking_stamp: BookingStampTable;
  budget: BudgetTable;
}

/** A party as routes see it: what never changes once it is made (counters are read apart). */
export type PartyRow = Pick<
  Selectable<PartyTable>,
  'id' | 'name' | 'code' | 'urlhash' | 'created_at'
>;
export type PlayerRow = Selectable<PlayerTable>;
export type DrinkRow = Selectable<DrinkTable>;
