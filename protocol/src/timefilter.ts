// The guest list's time filter as a number on the wire.

export const TIME_FILTER_ALL = 0;
export const TIME_FILTER_PARTY_DAY = -1;

export type TimeFilter =
  | { readonly kind: 'all' }
  | { readonly kind: 'partyDay' }
  | { readonly kind: 'lastSeconds'; readonly seconds: number };

/** 0 all bookings, -1 the current party day, N > 0 the last N seconds; undefined otherwise. */
export function readTimeFilter(value: number): TimeFilter | undefined {
  if (!Number.isSafeInteger(value)) return undefined;
  if (value === TIME_FILTER_ALL) return { kind: 'all' };
  if (value === TIME_FILTER_PARTY_DAY) return { kind: 'partyDay' };
  return value > 0 ? { kind: 'lastSeconds', seconds: value } : undefined;
}
