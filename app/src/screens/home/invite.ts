// Invite links: the web base, "/party/", the code, "/" and a readable name part.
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

export function inviteLink(code: string, partyName: string, base: string = webBase()): string {
  return `${base}/party/${code}/${inviteNamePart(partyName)}`;
}

/**
 * The code of a received link, read by position: from the end of web base + "/party/" up to the
 * next "/" or the end. A text shorter than that prefix + 5 gives no code.
 */
export function parseInviteCode(link: string, base: string = webBase()): string {
  const start = `${base}/party/`.length;
  if (link.length < start + 5) return '';
  const rest = link.slice(start);
  const slash = rest.indexOf('/');
  return slash === -1 ? rest : rest.slice(0, slash);
}

/** The code as the share dialog shows it: six characters in three pairs, others unchanged. */
export function splitCode(code: string): string {
  return code.length === 6 ? `${code.slice(0, 2)} ${code.slice(2, 4)} ${code.slice(4, 6)}` : code;
}
