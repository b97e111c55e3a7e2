// The party's event stream: what each message says. Ids and times travel as texts, like every
// record; the message id is the party version after the change.

/** Every change of a party, with what changed. */
export interface ChangeData {
  /** `timestamp`: the time of the booking (made or taken back) in milliseconds. */
  booking: { playerid: string; drinkid: string; gid: string; timestamp: string };
  undo: { playerid: string; drinkid: string; gid: string; timestamp: string };
  'log-delete': { playerid: string; drinkid: string; gid: string; timestamp: string };
  'player-add': { playerid: string; name: string };
  'player-delete': { playerid: string };
  'drink-add': { drinkid: string; name: string; volume: string; alcohol: string };
  'drink-delete': { drinkid: string };
  selfie: { playerid: string; selfie_timestamp: string };
}

export type ChangeKind = keyof ChangeData;

export const CHANGE_KINDS: readonly ChangeKind[] = [
  'booking',
  'undo',
  'log-delete',
  'player-add',
  'player-delete',
  'drink-add',
  'drink-delete',
  'selfie',
];

export type PartyChange = { [K in ChangeKind]: { kind: K; data: ChangeData[K] } }[ChangeKind];

/** Sent once the phone is up to date: the stream goes on live from this version. */
export const READY_EVENT = 'ready';
/** More was missed than the server keeps: the phone loads everything again. */
export const RELOAD_EVENT = 'reload';

/** How often an idle stream sends a comment line; a phone that hears nothing for much longer reconnects. */
export const HEARTBEAT_MS = 15_000;
