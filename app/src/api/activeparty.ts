// The party the app shows now. Read at the start of each operation, so an operation belongs to
// the party that was active when it began.
import { TIME_FILTER_ALL } from '@zechomat/protocol';
import { getSettings, type SettingsStore } from '../platform/settings';
import { MyHTTP, type ClientOptions, type PartyRef } from './http';
import { LastKnown } from './lastknown';

/** The active party of these settings; a missing id is sent as "null", a missing hash is none. */
export function partyOf(settings: SettingsStore): PartyRef | undefined {
  const urlhash = settings.getString('urlhash');
  if (urlhash === undefined) return undefined;
  return { urlhash, partyid: settings.getInt('partyid') ?? null };
}

export async function activeParty(): Promise<PartyRef | undefined> {
  return partyOf(await getSettings());
}

/** A client for the active party with the stored time filter. */
export async function activeHttp(options: Omit<ClientOptions, 'timefilter'> = {}): Promise<MyHTTP> {
  const settings = await getSettings();
  return new MyHTTP(partyOf(settings), {
    ...options,
    timefilter: settings.getInt('timefilter') ?? TIME_FILTER_ALL,
  });
}

/** The active party's lists, with the kept copy when the server cannot be reached. */
export async function activeLastKnown(): Promise<LastKnown> {
  const settings = await getSettings();
  const party = partyOf(settings);
  const timefilter = settings.getInt('timefilter') ?? TIME_FILTER_ALL;
  return new LastKnown(new MyHTTP(party, { timefilter }), party, timefilter);
}
