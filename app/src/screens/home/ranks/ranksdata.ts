// The three rankings: which list the server is asked for and what each guest's bar says.
import { PALETTE } from '../../../palette';
import type { MyHTTP } from '../../../api/http';
import type { Player } from '../../../records/player';
import { StatsDataPoint } from '../../../records/stats';
import type { ChartSeries } from '../../shared/chartseries';

export type RankMode = 'total' | 'volume' | 'alcohol';

/** In page order: "Anzahl", "Liter", "Alkohol". */
export const RANK_MODES: readonly RankMode[] = ['total', 'volume', 'alcohol'];

export const RANK_BAR_COLOR = PALETTE.blue;

function valueOf(player: Player, mode: RankMode): { value: number; text: string } {
  switch (mode) {
    case 'total':
      return { value: player.drinksTotal, text: String(player.drinksTotal) };
    case 'volume':
      return litresOf(player.volumeTotal);
    case 'alcohol':
      return { value: player.alcoholTotal, text: `${player.alcoholTotal} ml` };
  }
}

/**
 * Cut toward zero: whole litres from 10 l, and one decimal below, so that 1.93 l and 1.02 l
 * do not both read "1 l" and a guest under 1 l still gets a bar. 999 ml is "0,9 l"; under
 * 100 ml there is no bar.
 */
export function litresOf(litres: number): { value: number; text: string } {
  // In whole millilitres first: 1.9 as a double is not exactly 1900 / 1000.
  const ml = Math.round(litres * 1000);
  if (ml >= 10_000) {
    const whole = Math.trunc(ml / 1000);
    return { value: whole, text: `${whole} l` };
  }
  const tenths = Math.trunc(ml / 100);
  return { value: tenths / 10, text: `${Math.trunc(tenths / 10)},${tenths % 10} l` };
}

/** One bar per guest with a value above 0, in the server's order and with the server's rank. */
export function rankPoints(players: readonly Player[], mode: RankMode): StatsDataPoint[] {
  const points: StatsDataPoint[] = [];
  for (const player of players) {
    const { value, text } = valueOf(player, mode);
    if (value > 0)
      points.push(new StatsDataPoint(`#${player.rank} ${player.name} - ${text}`, value));
  }
  return points;
}

export function rankSeries(players: readonly Player[], mode: RankMode): ChartSeries[] {
  return [{ id: 'Ranks', points: rankPoints(players, mode), color: RANK_BAR_COLOR }];
}

export async function _calcRanksData(http: MyHTTP, mode: RankMode): Promise<ChartSeries[]> {
  return rankSeries(await http.pullPlayerList(mode), mode);
}
