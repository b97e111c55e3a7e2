// The token of an invite link. It rides in the link's fragment (after "#"), which browsers never
// send to a server, and lets a join by link skip the budget of typed codes. It is derived from
// the party's urlhash, so the app can make it from what it already holds; it cannot be turned
// back into the urlhash, and what it grants is what joining grants anyway.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/** The party/get field that carries the token, and its key in the link's fragment. */
export const INVITE_FIELD = 'invite';

/** 128 bits as hex. */
export function inviteToken(urlhash: string): string {
  return bytesToHex(sha256(utf8ToBytes(`zechomat invite ${urlhash}`)).slice(0, 16));
}
