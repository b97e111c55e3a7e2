import { PALETTE } from '../../palette';
import type { StatsDataPoint } from '../../records/stats';

/** One series of a bar chart: a point's label is its category (and, where shown, its text). */
export interface ChartSeries {
  readonly id: string;
  readonly points: readonly StatsDataPoint[];
  /** CSS colour of every bar. */
  readonly color: string;
}

export const AXIS_TICK_COLOR = PALETTE.tickGrey;
export const GRID_COLOR = PALETTE.gridGrey;

/** A chart needs two bars; with fewer the page shows its text instead. */
export function enoughBars(seriesList: readonly ChartSeries[]): boolean {
  return (seriesList[0]?.points.length ?? 0) >= 2;
}
