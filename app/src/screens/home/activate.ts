// STUB (owner: platform/start-up helper) — the one step that makes a party active.
import type { Party } from '../../class/party';

export interface ActivateChoices {
  resetTimeFilter: boolean;
  /** 'insert' = insertParty, 'update' = updatePartyname, 'none' = the caller records it itself. */
  record: 'insert' | 'update' | 'none';
}

export function activateParty(_party: Party, _choices: ActivateChoices): Promise<void> {
  throw new Error('not implemented');
}
