// STUB (owner: main-screen helper) — named pages of the main screen on the browser history.
export type PageRoute =
  '/add' | '/addplayer' | '/adddrink' | '/showlog' | '/settings' | '/joinparty' | '/createparty';

/** Opens a named page; resolves when that page has been closed again (in whatever way). */
export function pushPage(_route: PageRoute): Promise<void> {
  throw new Error('not implemented');
}

/** Closes the top `count` pages. */
export function popPage(_count = 1): void {
  throw new Error('not implemented');
}
