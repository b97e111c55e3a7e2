/*
 * Checks `rankPlayers` with five guests and fixed totals, chosen so that ties, umlauts, lower
 * case, rounding and a guest without any totals all occur. Each result is reduced to strings such
 * as `anna#1`, which show order and rank together.
 */
import { describe, expect, it } from 'vitest';
import { rankPlayers } from './ranking.js';
import type { PlayerTotals } from './store/store.js';

/**
 * Otto has no entry in `totals`, so he counts as zero throughout and comes last by rank.
 */
const players = [
  { id: 1, name: 'zoë' },
  { id: 2, name: 'Ärger' },
  { id: 3, name: 'anna' },
  { id: 4, name: 'Bernd' },
  { id: 5, name: 'Otto' },
];
const t = (playerId: number, drinks: number, volume: number, alcoholMl: number): PlayerTotals => ({
  playerId,
  drinks,
  volume,
  alcoholMl,
  lastTs: 0,
});
// zoë and Ärger tie on drinks, anna and Bernd tie on volume.
const totals = new Map([
  [1, t(1, 3, 1000, 40.5)],
  [2, t(2, 3, 1500, 40.4)],
  [3, t(3, 5, 600, 10)],
  [4, t(4, 1, 600, 99.6)],
]);

const view = (mode: '' | 'total' | 'volume' | 'alcohol') =>
  rankPlayers(players, totals, mode).map((p) => `${p.name}#${p.rank}`);

describe('order and rank', () => {
  it('lists by name in German order, case-insensitive, ranked by drinks', () => {
    expect(view('')).toEqual(['anna#1', 'Ärger#2', 'Bernd#4', 'Otto#5', 'zoë#2']);
  });

  // By volume, anna and Bernd share rank 3 with 600 each, so Otto follows with 5.
  it.each([
    ['total', ['anna#1', 'Ärger#2', 'zoë#2', 'Bernd#4', 'Otto#5']],
    ['volume', ['Ärger#1', 'zoë#2', 'anna#3', 'Bernd#3', 'Otto#5']],
    // 40.5 and 40.4 both round to 41 and 40 ml: no tie; the rounded value ranks.
    ['alcohol', ['Bernd#1', 'zoë#2', 'Ärger#3', 'anna#4', 'Otto#5']],
  ] as const)('sort mode %s: highest first, equal values share a rank', (mode, expected) => {
    expect(view(mode)).toEqual(expected);
  });

  // In order of rank: 99.6, 40.5, 40.4, 10 and nothing.
  it('rounds the alcohol total to whole millilitres', () => {
    expect(rankPlayers(players, totals, 'alcohol').map((p) => p.alcoholMl)).toEqual([
      100, 41, 40, 10, 0,
    ]);
  });
});
