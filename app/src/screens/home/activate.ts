// The one step that makes a party active: the four settings keys, then the local party store.
import { TIME_FILTER_ALL } from '@zechomat/protocol';
import { MyDB } from '../../api/database';
import type { Party } from '../../records/party';
import { getSettings } from '../../platform/settings';
import { rememberInviteToken } from './party/invitetokens';

export interface ActivateChoices {
  resetTimeFilter: boolean;
  /** 'insert' = insertParty, 'update' = updatePartyname, 'none' = the caller records it itself. */
  record: 'insert' | 'update' | 'none';
}

/** Completes once the settings are written; the local store write goes on behind it. */
export async function activateParty(party: Party, choices: ActivateChoices): Promise<void> {
  const prefs = await getSettings();
  await prefs.setInt('partyid', party.id);
  await prefs.setString('partyname', party.name);
  await prefs.setString('partypassword', party.partypassword);
  await prefs.setString('urlhash', party.urlhash);
  await rememberInviteToken(prefs, party.partypassword, party.urlhash);
  if (choices.resetTimeFilter) await prefs.setInt('timefilter', TIME_FILTER_ALL);

  if (choices.record === 'none') return;
  const db = new MyDB();
  const write =
    choices.record === 'insert'
      ? db.insertParty(party)
      : db.updatePartyname(party.name, party.partypassword);
  // The settings already hold the new party; a failed record only reaches the console.
  write.catch((e: unknown) => console.log('activateParty() local store: ', e));
}
