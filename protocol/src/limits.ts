// What a name, a drink and a time stamp may be; the app's forms and the server check the same.

/** Guest and drink names, in characters (an emoji counts once). */
export const NAME_MAX_LENGTH = 20;
export const PARTY_NAME_MAX_LENGTH = 50;

/** Whole millilitres. */
export const VOLUME_MIN_ML = 1;
export const VOLUME_MAX_ML = 5000;
/** Digits a volume or alcohol field takes in the form. */
export const NUMBER_MAX_LENGTH = 4;

/** Percent, from ALCOHOL_MIN up to but not including ALCOHOL_BELOW. */
export const ALCOHOL_MIN = 0;
export const ALCOHOL_BELOW = 100;

/** 2020-01-01 (UTC): an earlier booking comes from a phone whose clock was reset. */
export const MIN_BOOKING_TS_MS = Date.UTC(2020, 0, 1);

/** A booking stamped further ahead of the server's clock is stored at the server's time. */
export const BOOKING_AHEAD_MAX_MS = 10 * 60_000;

/** The end of the year 9999 (UTC): a later time stamp cannot come from a phone's clock. */
export const MAX_TS_MS = 253_402_300_799_000;
export const MAX_TS_SECONDS = MAX_TS_MS / 1000;

/** Every form but the selfie upload fits in this many bytes. */
export const FORM_BODY_LIMIT = 16 * 1024;

/** Code points, as the server counts them; `maxlength` in a form counts UTF-16 units. */
export function nameLength(name: string): number {
  return [...name].length;
}

export function nameFits(name: string, max: number): boolean {
  const length = nameLength(name);
  return length >= 1 && length <= max;
}

export function volumeInRange(ml: number): boolean {
  return Number.isInteger(ml) && ml >= VOLUME_MIN_ML && ml <= VOLUME_MAX_ML;
}

export function alcoholInRange(percent: number): boolean {
  return percent >= ALCOHOL_MIN && percent < ALCOHOL_BELOW;
}
