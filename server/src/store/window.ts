// Time spans of the queries, and where party days begin.

/** A time window [from, to) in milliseconds. */
export interface Window {
  from: number;
  to: number;
}

/** Where party days and hours begin; `key` changes when the boundaries do (another zone). */
export interface PartyDays {
  key: string;
  start(ms: number): number;
  next(start: number): number;
  /** Start of the real hour that holds the instant. */
  hour(ms: number): number;
  /** The IANA zone they are drawn in, so that the booking worker can draw the same ones. */
  zone?: string;
}
