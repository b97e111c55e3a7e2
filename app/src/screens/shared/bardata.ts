// The one series of a bar chart as Chart.js takes it; shared by both chart views.
import type { ChartData } from 'chart.js';
import { useMemo } from 'react';
import type { StatsDataPoint } from '../../records/stats';
import type { ChartSeries } from './chartseries';

export function useBarData(
  seriesList: readonly ChartSeries[],
  fallbackColor: string,
): {
  points: readonly StatsDataPoint[];
  labels: string[];
  data: ChartData<'bar', number[], string>;
} {
  const series = seriesList[0];
  const points = useMemo(() => series?.points ?? [], [series]);
  const labels = useMemo(() => points.map((p) => p.label), [points]);
  const data = useMemo<ChartData<'bar', number[], string>>(
    () => ({
      labels,
      datasets: [
        {
          label: series?.id ?? '',
          data: points.map((p) => p.count),
          backgroundColor: series?.color ?? fallbackColor,
        },
      ],
    }),
    [labels, points, series, fallbackColor],
  );
  return { points, labels, data };
}

/**
 * The bars as text for screen readers, one after the other: "label: count", or the label alone
 * where it already says the count.
 */
export function barsText(points: readonly StatsDataPoint[], labelsSayCount = false): string {
  if (points.length === 0) return 'Balkendiagramm ohne Balken';
  const bar = (p: StatsDataPoint): string => (labelsSayCount ? p.label : `${p.label}: ${p.count}`);
  return `Balkendiagramm: ${points.map(bar).join(', ')}`;
}
