// Which protocol the app and the party server speak, so that phones on an older or newer app
// keep working with this server, and a newer app leaves out what an older server cannot do.
// Every change of the protocol stays backward compatible: a new version only adds.

/** The version this build speaks. A server names it in every API answer, an app in every request. */
export const PROTOCOL_VERSION = 2;
/** What a request or answer without the header speaks: everything from before the header. */
export const UNNAMED_PROTOCOL_VERSION = 1;
/** The oldest server this app can work with. */
export const OLDEST_SERVER_PROTOCOL = 1;
/** The oldest app this server still answers. */
export const OLDEST_APP_PROTOCOL = 1;

/** The header that carries the version both ways (lower case, as Node hands it over). */
export const PROTOCOL_HEADER = 'zechomat-protocol';

/** The first protocol version that has each optional feature. */
export const FEATURES = {
  /** A stream of the party's changes; without it the app reloads on the Party tab. */
  events: 2,
  /** Long lists come in pages. */
  paging: 2,
  /** A booking can be taken back for a while after it was made. */
  undoWindow: 2,
  /** Invite links carry a token instead of the code. */
  linkTokens: 2,
} as const satisfies Record<string, number>;

export type Feature = keyof typeof FEATURES;

/**
 * The version named by a header value: absent means a peer from before the header, anything
 * but a positive whole number is no version at all (undefined).
 */
export function parseProtocolVersion(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined) return UNNAMED_PROTOCOL_VERSION;
  const text = value.trim();
  if (!/^(0|[1-9][0-9]{0,5})$/.test(text)) return undefined;
  return Number(text);
}

/** True when a peer speaking `version` has the feature. */
export function versionSupports(version: number, feature: Feature): boolean {
  return version >= FEATURES[feature];
}
