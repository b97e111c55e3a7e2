import { describe, expect, it } from 'vitest';
import { Player } from '../../../class/player';
import { enoughBars } from './chartseries';
import { rankPoints, rankSeries, type RankMode } from './ranksdata';

/** drinks, litres, alcohol ml, rank */
function guest(name: string, drinks: number, litres: number, alcohol: number, rank: number) {
  return new Player(rank, name, drinks, litres, alcohol, 0, rank, 'nüchtern');
}

const party = [
  guest('Anna', 12, 3.4, 170, 1),
  guest('Ben', 3, 2.999, 0, 2),
  guest('Cem', 0, 0.999, 45, 3),
  guest('Dora', 1, 0, 0, 4),
];

describe('rankPoints', () => {
  it.each<{ mode: RankMode; labels: string[]; counts: number[] }>([
    {
      mode: 'total',
      labels: ['#1 Anna - 12', '#2 Ben - 3', '#4 Dora - 1'],
      counts: [12, 3, 1],
    },
    // Litres are cut toward zero; 999 ml makes 0 l and no bar.
    { mode: 'volume', labels: ['#1 Anna - 3 l', '#2 Ben - 2 l'], counts: [3, 2] },
    // Skipped guests keep the server's rank numbers on the others.
    { mode: 'alcohol', labels: ['#1 Anna - 170 ml', '#3 Cem - 45 ml'], counts: [170, 45] },
  ])('$mode', ({ mode, labels, counts }) => {
    const points = rankPoints(party, mode);
    expect(points.map((p) => p.label)).toEqual(labels);
    expect(points.map((p) => p.count)).toEqual(counts);
  });

  it('keeps the server order and never re-sorts', () => {
    const unsorted = [guest('Zoe', 1, 0, 0, 3), guest('Al', 9, 0, 0, 1)];
    expect(rankPoints(unsorted, 'total').map((p) => p.label)).toEqual(['#3 Zoe - 1', '#1 Al - 9']);
  });

  it('gives no bars when nobody drank in the time filter', () => {
    const dry = [guest('Anna', 0, 0, 0, 1), guest('Ben', 0, 0, 0, 1)];
    for (const mode of ['total', 'volume', 'alcohol'] as const) {
      expect(rankPoints(dry, mode)).toEqual([]);
    }
  });

  it('wraps the bars in one blue series "Ranks"', () => {
    const list = rankSeries(party, 'volume');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: 'Ranks', color: '#2196F3' });
    expect(list[0]!.points).toHaveLength(2);
  });
});

describe('enoughBars', () => {
  // Counts bars, not guests: four guests with one drinker draw no chart.
  it.each([
    { drinkers: 0, chart: false },
    { drinkers: 1, chart: false },
    { drinkers: 2, chart: true },
  ])('$drinkers guests with drinks: chart $chart', ({ drinkers, chart }) => {
    const guests = ['A', 'B', 'C', 'D'].map((n, i) => guest(n, i < drinkers ? 2 : 0, 0, 0, i + 1));
    expect(enoughBars(rankSeries(guests, 'total'))).toBe(chart);
  });
});
