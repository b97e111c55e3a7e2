// What the party server can do, as its answers say: a server from before the protocol header
// speaks version 1, and a feature it does not have is left out (no event stream: the Party tab
// reloads as it always did).
import {
  type Feature,
  OLDEST_SERVER_PROTOCOL,
  parseProtocolVersion,
  versionSupports,
} from '@zechomat/protocol';

let seen: number | undefined;
const listeners = new Set<() => void>();

/** Called with the protocol header of every answer of the server (null when it had none). */
export function noteServerProtocol(header: string | null): void {
  const version = parseProtocolVersion(header);
  // A header that is no version tells nothing; keep what was known.
  if (version === undefined || version === seen) return;
  seen = version;
  listeners.forEach((l) => l());
}

/** The version the server's last answer named; undefined before the first answer. */
export function serverProtocol(): number | undefined {
  return seen;
}

/** Whether a server speaking `version` has the feature; an unknown server has none. */
export function supportsAt(version: number | undefined, feature: Feature): boolean {
  return (
    version !== undefined && version >= OLDEST_SERVER_PROTOCOL && versionSupports(version, feature)
  );
}

/** Whether the server has the feature, as far as its answers so far tell. */
export function serverSupports(feature: Feature): boolean {
  return supportsAt(seen, feature);
}

/** The server is older than any this app can work with. */
export function serverTooOld(): boolean {
  return seen !== undefined && seen < OLDEST_SERVER_PROTOCOL;
}

/** Calls `listener` when the server's version becomes known or changes. */
export function onServerProtocol(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets what was seen (tests, and a switch to another server). */
export function forgetServerProtocol(): void {
  seen = undefined;
}
