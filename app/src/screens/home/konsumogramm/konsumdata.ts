// Which request draws a Konsumogramm page, and the series it makes.
import { PALETTE } from '../../../palette';
import type { MyHTTP } from '../../../api/http';
import type { StatsDataPoint } from '../../../records/stats';
import type { ChartSeries } from '../../shared/chartseries';

export const KONSUM_BAR_COLOR = PALETTE.green;

export function konsumSeries(bars: readonly StatsDataPoint[]): ChartSeries[] {
  return [{ id: 'Sales', points: bars, color: KONSUM_BAR_COLOR }];
}

/** 0 stands for the whole party, any other value for the day that starts then. No time filter. */
export async function _calcStatsData(http: MyHTTP, startTimestamp: number): Promise<ChartSeries[]> {
  const bars =
    startTimestamp === 0
      ? await http.pullKonsumogramm()
      : await http.pullKonsumogrammDay(startTimestamp);
  return konsumSeries(bars);
}

/** Start time stamps of the pages: the whole party, then each day in the given order. */
export function pageTimestamps(days: readonly StatsDataPoint[]): number[] {
  return [0, ...days.map((d) => d.count)];
}
