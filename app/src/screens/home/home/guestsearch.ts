// Finding a guest in a big party: the search field and the order of the cards.

/** The search field shows once a party has more guests than this. */
export const SEARCH_ABOVE_GUESTS = 12;

/** Lower case without accents, so that "jur" finds "Jürgen" and "zoe" finds "Zoë". */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('de').replaceAll('ß', 'ss');
}

/** True when the name holds the query, ignoring case and accents; "jue" finds "Jürgen" too. */
export function nameMatches(name: string, query: string): boolean {
  const q = foldName(query.trim());
  if (q === '') return true;
  // Typed the German way, for a keyboard without umlauts: ae, oe, ue.
  const spelled = name.replace(/[äöüÄÖÜ]/g, (u) => `${u.normalize('NFD')[0]}e`);
  return foldName(name).includes(q) || foldName(spelled).includes(q);
}

/** The guests whose name matches, this phone's own guest first, the rest in the server's order. */
export function guestsShown<T extends { gid: number; name: string }>(
  guests: readonly T[],
  query: string,
  me: number | undefined,
): T[] {
  const shown = guests.filter((g) => nameMatches(g.name, query));
  const mine = shown.findIndex((g) => g.gid === me);
  if (mine <= 0) return shown;
  return [shown[mine]!, ...shown.slice(0, mine), ...shown.slice(mine + 1)];
}
