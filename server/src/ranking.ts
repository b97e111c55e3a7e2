// Order and rank of the guest list.
import type { SortMode } from '@zechomat/protocol';
import type { PlayerTotals } from './store/store.js';

export interface RankedPlayer {
  id: number;
  name: string;
  drinks: number;
  volume: number;
  alcoholMl: number;
  lastTs: number | undefined;
  rank: number;
}

const collator = new Intl.Collator('de', { sensitivity: 'base' });

export function byName(a: { name: string; id: number }, b: { name: string; id: number }): number {
  return collator.compare(a.name, b.name) || a.id - b.id;
}

const measure: Record<SortMode, (p: RankedPlayer) => number> = {
  '': (p) => p.drinks,
  total: (p) => p.drinks,
  volume: (p) => p.volume,
  alcohol: (p) => p.alcoholMl,
};

/**
 * Competition rank on the mode's measure (equal values share a rank: 1, 2, 2, 4); the empty
 * mode lists by name and ranks by drinks, the others list by their measure, highest first.
 */
export function rankPlayers(
  players: { id: number; name: string }[],
  totals: Map<number, PlayerTotals>,
  mode: SortMode,
): RankedPlayer[] {
  const m = measure[mode];
  const list: RankedPlayer[] = players.map((p) => {
    const t = totals.get(p.id);
    return {
      id: p.id,
      name: p.name,
      drinks: t?.drinks ?? 0,
      volume: t?.volume ?? 0,
      alcoholMl: Math.round(t?.alcoholMl ?? 0),
      lastTs: t?.lastTs,
      rank: 0,
    };
  });
  const desc = [...list].sort((a, b) => m(b) - m(a) || byName(a, b));
  desc.forEach((p, i) => {
    const prev = desc[i - 1];
    p.rank = prev && m(prev) === m(p) ? prev.rank : i + 1;
  });
  return mode === '' ? list.sort(byName) : desc;
}
