// Time spans of the queries, and where party days begin.

/** A time window [from, to) in milliseconds. */
export interface Window {
  from: number;
  to: number;
}

/** Where party days begin and end; `key` changes when the boundaries do (another zone). */
export interface PartyDays {
  key: string;
  start(ms: number): number;
  next(start: number): number;
}
