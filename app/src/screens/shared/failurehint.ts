// What a failed request means for the user, in a few German words.
import { ApiError } from '../../api/errors';

export const HINT_OFFLINE = 'Keine Verbindung zum Server. Versuch es gleich nochmal.';
export const HINT_TOO_MANY = 'Zu viele Versuche. Warte kurz und versuch es dann nochmal.';
export const HINT_NO_PARTY = 'Diese Party gibt es nicht.';

/** `notFound` words a 404 for the thing asked for. */
export function failureHint(e: unknown, notFound = 'Das gibt es nicht (mehr).'): string {
  if (!(e instanceof ApiError)) return 'Das hat nicht geklappt. Versuch es nochmal.';
  if (e.status === undefined) return HINT_OFFLINE;
  if (e.status === 404) return notFound;
  // The server words why, e.g. while codes are being guessed.
  if (e.status === 429) return e.serverText || HINT_TOO_MANY;
  return `Der Server sagt nein (Fehler ${e.status}). Versuch es nochmal.`;
}
