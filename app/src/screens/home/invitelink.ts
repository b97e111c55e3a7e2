// Invite links as the share dialog writes them: the web base, "/party/", the code, "/" and a
// readable name part, then the party's invite token in the fragment. Apart from invite.ts, which
// reads links at start-up: the token's hash loads with the share dialog.
import { INVITE_FIELD } from '@zechomat/protocol';
import { inviteToken } from 'zechomat:invite-token';
import { webBase } from '../../config';

const UMLAUTS: [RegExp, string][] = [
  [/ä/g, 'ae'],
  [/Ä/g, 'Ae'],
  [/ö/g, 'oe'],
  [/Ö/g, 'Oe'],
  [/ü/g, 'ue'],
  [/Ü/g, 'Ue'],
  [/ß/g, 'ss'],
];

/** "Bär Bude 2" → "Baer-Bude-2"; "Café & Bar!" → "Caf--Bar". Only makes the link readable. */
export function inviteNamePart(partyName: string): string {
  let part = partyName.replace(/ /g, '-');
  for (const [pattern, replacement] of UMLAUTS) part = part.replace(pattern, replacement);
  return part.replace(/[^a-zA-Z0-9-]/g, '');
}

/**
 * With the party's urlhash the link carries its invite token, so that a join by link gets in
 * also while the server holds back typed codes; apps that know no token read the same code.
 */
export function inviteLink(
  code: string,
  partyName: string,
  urlhash = '',
  base: string = webBase(),
): string {
  const link = `${base}/party/${code}/${inviteNamePart(partyName)}`;
  return urlhash === '' ? link : `${link}#${INVITE_FIELD}=${inviteToken(urlhash)}`;
}
