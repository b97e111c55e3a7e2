// The guest list of the active party is asked for while the app's code is still loading: a
// script in the page's head sends the very request the guest list will send, and the app's first
// request of that kind takes its answer instead of asking again.

/** What the page's script needs to know of the request, fixed when the app is built. */
export interface EarlyGuestListRequest {
  /** The API folder as the app's config gives it, or "" for the page's own `/api/`. */
  apiBase: string;
  path: string;
  /** The party's fields first, then the list's own, as the app sends them. */
  fields: readonly string[];
  contentType: string;
  protocolHeader: string;
  protocolVersion: string;
  timefilterAll: number;
  /** Settings from before this build number are wiped at the start: the app shows no list then. */
  firstBuild: number;
}

export interface EarlyAnswer {
  url: string;
  body: string;
  /** `performance.now()` when it was sent. */
  at: number;
  answer: Promise<Response>;
}

declare global {
  interface Window {
    __zechomatEarlyGuests?: EarlyAnswer;
  }
}

/** An answer older than this is not taken: the list may have changed since. */
const FRESH_MS = 10_000;

/**
 * Runs as a classic script in the page's head, as its own source text: so it uses nothing from
 * outside its body. Without an active party or readable settings it sends nothing.
 */
export function sendEarlyGuestList(request: EarlyGuestListRequest): void {
  try {
    const read = (key: string): unknown => {
      const raw = localStorage.getItem(key);
      return raw === null ? undefined : (JSON.parse(raw) as unknown);
    };
    const int = (v: unknown): number | undefined =>
      typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
    const urlhash = read('urlhash');
    const partyid = int(read('partyid')) ?? 0;
    if (typeof urlhash !== 'string' || partyid === 0) return;
    if ((int(read('lastversion')) ?? 0) < request.firstBuild) return;
    const values: Record<string, string> = {
      urlhash,
      partyid: String(partyid),
      sort_mode: '',
      timefilter: String(int(read('timefilter')) ?? request.timefilterAll),
    };
    // As the app's form encoding: UTF-8, uppercase escapes, -._~ kept, a space as "+".
    const encode = (text: string): string =>
      encodeURIComponent(text)
        .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
        .replace(/%20/g, '+');
    const body = request.fields.map((name) => `${name}=${encode(values[name] ?? '')}`).join('&');
    const base = request.apiBase === '' ? '/api/' : request.apiBase;
    const url = new URL(base + request.path, location.href).href;
    const answer = fetch(url, {
      method: 'POST',
      headers: {
        'content-type': request.contentType,
        [request.protocolHeader]: request.protocolVersion,
      },
      body,
    });
    // Nobody may take it: an unclaimed failure must not show as an unhandled rejection.
    answer.catch(() => undefined);
    window.__zechomatEarlyGuests = { url, body, at: performance.now(), answer };
  } catch {
    // The guest list asks for itself.
  }
}

/**
 * The early answer to this request, if it is the app's first: any other request lets it go, as
 * a write may have changed the list since.
 */
export function takeEarlyAnswer(url: string, body: string): Promise<Response> | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window.__zechomatEarlyGuests;
  if (!early) return undefined;
  delete window.__zechomatEarlyGuests;
  const same = early.url === url && early.body === body;
  return same && performance.now() - early.at <= FRESH_MS ? early.answer : undefined;
}
