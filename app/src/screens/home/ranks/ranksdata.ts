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
    case 'volume': {
      // Whole litres, cut toward zero: 2999 ml is 2 l, 999 ml gets no bar.
      const litres = Math.trunc(player.volumeTotal);
      return { value: litres, text: `${litres} l` };
    }
    case 'alcohol':
      return { value: player.alcoholTotal, text: `${player.alcoholTotal} ml` };
  }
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
