// Invite links: the web base, "/party/", the code, "/" and a readable name part, then the
// party's invite token in the fragment, which no browser sends to a server.
import { INVITE_FIELD, inviteToken } from '@zechomat/protocol';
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

/**
 * The code of a received link, read by position: from the end of web base + "/party/" up to the
 * next "/", "#" or the end. A text shorter than that prefix + 5 gives no code.
 */
export function parseInviteCode(link: string, base: string = webBase()): string {
  const start = `${base}/party/`.length;
  if (link.length < start + 5) return '';
  return link.slice(start).split(/[/#]/, 1)[0] ?? '';
}

/** The invite token in a link's fragment; "" when it has none. */
export function parseInviteToken(link: string): string {
  const hash = link.indexOf('#');
  if (hash === -1) return '';
  return new URLSearchParams(link.slice(hash + 1)).get(INVITE_FIELD) ?? '';
}

/** The code as the share dialog shows it: six characters in three pairs, others unchanged. */
export function splitCode(code: string): string {
  return code.length === 6 ? `${code.slice(0, 2)} ${code.slice(2, 4)} ${code.slice(4, 6)}` : code;
}
