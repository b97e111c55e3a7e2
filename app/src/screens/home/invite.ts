// Reading invite links (written by invitelink.ts): the code after "/party/", and the party's
// invite token in the fragment, which no browser sends to a server.
import { INVITE_FIELD } from '@zechomat/protocol';
import { webBase } from '../../config';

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
