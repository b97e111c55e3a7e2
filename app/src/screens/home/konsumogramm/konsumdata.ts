// Which request draws a Konsumogramm page, and the series it makes.
import { PALETTE } from '../../../palette';
import type { MyHTTP } from '../../../api/http';
import type { StatsDataPoint } from '../../../records/stats';
import type { ChartSeries } from '../../shared/chartseries';
import type { LiveChange } from '../../../api/live';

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

/** A party day is 23 to 25 hours long; the longest is the bound. */
const LONGEST_DAY_MS = 25 * 3600 * 1000;

/**
 * Whether a change redraws a page: any booking redraws the whole party, a day only a booking of
 * that day (one at most an hour past its end redraws it needlessly, which does no harm).
 */
export function changesKonsumPage(startTimestamp: number, c: LiveChange): boolean {
  if (c.kind !== 'booking' && c.kind !== 'undo' && c.kind !== 'log-delete') return false;
  if (startTimestamp === 0) return true;
  const at = Number(c.data['timestamp']);
  if (!Number.isFinite(at)) return true;
  const start = startTimestamp * 1000;
  return at >= start && at < start + LONGEST_DAY_MS;
}

/** Start time stamps of the pages: the whole party, then each day in the given order. */
export function pageTimestamps(days: readonly StatsDataPoint[]): number[] {
  return [0, ...days.map((d) => d.count)];
}
