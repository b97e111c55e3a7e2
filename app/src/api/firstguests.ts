// The first screen's guest list starts loading before the app renders: when it answers quickly
// (the page asked for it while the code loaded), the first frame shows the list, not a spinner.
import { afterFirstScreen } from '../platform/firstscreen';
import type { Player } from '../records/player';
import { activeLastKnown } from './activeparty';
import type { LastKnown, Shown } from './lastknown';

export interface FirstGuests {
  readonly lastKnown: LastKnown;
  readonly shown: Shown<Player[]>;
}

/** Either the answer, or the load still on its way. */
export type FirstGuestsLoad =
  { readonly value: FirstGuests } | { readonly pending: Promise<FirstGuests> };

/** Later than this, the guest list loads afresh: the party may have changed. */
const KEEP_MS = 10_000;

let first: { load: FirstGuestsLoad; at: number } | undefined;

/** Starts the active party's guest list; resolves when it has answered or after `waitMs`. */
export async function startFirstGuests(waitMs: number): Promise<void> {
  const pending = activeLastKnown().then(async (lastKnown) => ({
    lastKnown,
    shown: await lastKnown.playerList(),
  }));
  const entry: { load: FirstGuestsLoad; at: number } = { load: { pending }, at: Date.now() };
  first = entry;
  // Only the first screen may show it: a list opened later (after a page the app started on,
  // where the party may have changed) loads afresh.
  afterFirstScreen(() => {
    if (first === entry) first = undefined;
  });
  const answered = pending.then(
    (value) => {
      entry.load = { value };
    },
    () => undefined,
  );
  await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, waitMs))]);
}

/** The first screen's guest list, once: its answer if there, else the load on its way. */
export function takeFirstGuests(): FirstGuestsLoad | undefined {
  const entry = first;
  first = undefined;
  return entry && Date.now() - entry.at <= KEEP_MS ? entry.load : undefined;
}
