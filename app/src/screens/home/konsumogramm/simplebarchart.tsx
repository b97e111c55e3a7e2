// Vertical bars without texts of their own; Chart.js.
import { PALETTE } from '../../../palette';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  LinearScale,
  type ChartOptions,
} from 'chart.js';
import { useMemo } from 'react';
import type { ReactElement } from 'react';
import { Bar } from 'react-chartjs-2';
import { barsText, useBarData } from '../../shared/bardata';
import { AXIS_TICK_COLOR, GRID_COLOR, type ChartSeries } from '../../shared/chartseries';

// Chart.js draws only with registered parts: without the bar controller, its element and both
// scales, creating the chart throws.
ChartJS.register(BarController, BarElement, CategoryScale, LinearScale);

export function SimpleBarChart(props: {
  seriesList: readonly ChartSeries[];
  animate: boolean;
}): ReactElement {
  const { points, labels, data } = useBarData(props.seriesList, PALETTE.green);

  // Memoized so that a re-render with the same animate value hands the chart the same options
  // object. With maintainAspectRatio off the chart fills the height of its parent, the empty
  // events list makes it ignore the pointer, and precision 0 keeps the count axis on whole
  // numbers.
  const options = useMemo<ChartOptions<'bar'>>(
    () => ({
      responsive: true,
      maintainAspectRatio: false,
      animation: props.animate ? {} : false,
      events: [],
      layout: { padding: { right: 8 } },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: {
          ticks: { color: AXIS_TICK_COLOR, autoSkip: true, maxRotation: 0 },
          grid: { color: 'rgba(0, 0, 0, 0)' },
          border: { color: GRID_COLOR },
        },
        y: {
          beginAtZero: true,
          ticks: { color: AXIS_TICK_COLOR, precision: 0 },
          grid: { color: GRID_COLOR },
          border: { display: false },
        },
      },
    }),
    [props.animate],
  );

  // Chart.js measures this element to size the canvas, so it needs its own height and relative
  // position. Bars on a canvas are not in the DOM; the data attributes and the label carry their
  // values instead.
  return (
    <div
      style={{ position: 'relative', height: '100%', width: '100%' }}
      data-testid="konsum-chart"
      data-labels={JSON.stringify(labels)}
      data-counts={JSON.stringify(points.map((p) => p.count))}
    >
      <Bar data={data} options={options} role="img" aria-label={barsText(points)} />
    </div>
  );
}
