// Horizontal bars, each carrying its own text; Chart.js with the datalabels plugin.
import { PALETTE } from '../../../palette';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  LinearScale,
  type Chart,
  type ChartOptions,
  type Plugin,
  type Scale,
} from 'chart.js';
import { toFont } from 'chart.js/helpers';
import ChartDataLabels, { type Context } from 'chartjs-plugin-datalabels';
import { useMemo } from 'react';
import type { ReactElement } from 'react';
import { Bar } from 'react-chartjs-2';
import { barsText, useBarData } from '../../shared/bardata';
import { axisMaxForLabels, labelFitsInside } from './labelfit';
import { AXIS_TICK_COLOR, GRID_COLOR, type ChartSeries } from '../../shared/chartseries';

// Chart.js knows only the parts registered here. Another chart type or scale has to be added to
// this list, or drawing it throws at run time.
ChartJS.register(BarController, BarElement, CategoryScale, LinearScale);

/**
 * Used for the fit check, for the axis maximum and as the label offset of the plugin. The three
 * have to agree, or a text judged to fit would be drawn somewhere else.
 */
const GAP = 5;
const FONT = { size: 13, weight: 'bold' as const };
// Below this many pixels per guest the texts would touch: the page scrolls instead.
const MIN_ROW_PX = 26;
// The measure axis loses a little width to its outer tick label after the limits are set.
const AXIS_SLACK = 16;

/**
 * Width of a text in the font the labels are drawn in. The context is the chart's own, so its font
 * is put back afterwards.
 */
function measure(chart: Chart, text: string): number {
  const ctx = chart.ctx;
  ctx.save();
  ctx.font = toFont(FONT).string;
  const width = ctx.measureText(text).width;
  ctx.restore();
  return width;
}

/** A bar's end and base in pixels, at the end of any running animation. */
function barEnds(chart: Chart, index: number): { end: number; base: number } | undefined {
  // The final values are asked for because a bar in mid-animation is shorter: its text would count
  // as outside and change sides while the bar grows.
  const bar = chart.getDatasetMeta(0).data[index];
  if (!bar) return undefined;
  const { x, base } = bar.getProps(['x', 'base'], true) as { x: number; base: number };
  return { end: x, base };
}

/**
 * False as well when the bar does not exist, which puts the text beyond the end.
 */
function fitsInside(chart: Chart, index: number, text: string): boolean {
  const ends = barEnds(chart, index);
  return (
    ends !== undefined && labelFitsInside(Math.abs(ends.end - ends.base), measure(chart, text), GAP)
  );
}

/** Where each text was drawn, for the browser tests: [left, right, inside] in CSS pixels. */
const labelBoxesPlugin: Plugin<'bar'> = {
  id: 'zechomatLabelBoxes',
  // Repeats the placement of the datalabels options, so a change to one needs the same change in
  // the other. With a bar from 0 to 300 and a text of 100 px, 110 <= 300 puts it inside, at 195 to
  // 295. A missing bar gives null, which keeps the boxes in step with the labels.
  afterDraw(chart) {
    const labels = (chart.data.labels ?? []) as string[];
    const boxes = labels.map((text, i) => {
      const ends = barEnds(chart as unknown as Chart, i);
      const width = measure(chart as unknown as Chart, text);
      if (!ends) return null;
      const inside = labelFitsInside(Math.abs(ends.end - ends.base), width, GAP);
      const left = inside ? ends.end - GAP - width : ends.end + GAP;
      return [Math.round(left), Math.round(left + width), inside];
    });
    chart.canvas.parentElement?.setAttribute('data-label-boxes', JSON.stringify(boxes));
  },
};

/**
 * Kept outside the component so that each render passes the same array.
 */
const PLUGINS = [ChartDataLabels, labelBoxesPlugin] as Plugin<'bar'>[];

export function HorizontalBarLabelChart(props: {
  seriesList: readonly ChartSeries[];
  animate: boolean;
}): ReactElement {
  const { points, labels, data } = useBarData(props.seriesList, PALETTE.blue);

  // Rebuilt only when the texts, the points or the animation flag change; other renders hand the
  // chart the same options object.
  const options = useMemo<ChartOptions<'bar'>>(
    () => ({
      indexAxis: 'y',
      responsive: true,
      maintainAspectRatio: false,
      animation: props.animate ? {} : false,
      events: [],
      layout: { padding: { right: 8 } },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        datalabels: {
          color: PALETTE.white,
          font: FONT,
          padding: 0,
          offset: GAP,
          anchor: 'end',
          clip: false,
          // The value is ignored, as the finished text is looked up by index. The anchor is the
          // bar's end: align 'start' runs the text back into the bar, 'end' runs it on beyond.
          formatter: (_value: unknown, ctx: Context) => labels[ctx.dataIndex] ?? '',
          align: (ctx: Context) =>
            fitsInside(ctx.chart, ctx.dataIndex, labels[ctx.dataIndex] ?? '') ? 'start' : 'end',
        },
      },
      scales: {
        y: { display: false },
        x: {
          min: 0,
          bounds: 'data',
          ticks: { color: AXIS_TICK_COLOR, precision: 0, includeBounds: false },
          grid: { color: GRID_COLOR, lineWidth: 1 },
          border: { color: GRID_COLOR },
          // Sets the maximum before the ticks are built, so they already follow the longer axis.
          // The bars have no final pixel length yet, hence the calculation from maxWidth instead
          // of from barEnds.
          afterDataLimits: (scale: Scale) => {
            const chart = scale.chart;
            const widths = labels.map((text) => measure(chart, text));
            const values = points.map((p) => p.count);
            scale.max = axisMaxForLabels(values, widths, scale.maxWidth - AXIS_SLACK, GAP);
          },
          // The axis may end between two ticks; no odd tick label at its very end.
          afterBuildTicks: (scale: Scale) => {
            // With ticks 0, 5, 10, 12 the step is 5 and the last gap 2, so 12 goes; 0, 5, 10 stays
            // whole. Fewer than three ticks offer no second gap to compare. The 1e-9 keeps
            // rounding errors from dropping a regular tick.
            const ticks = scale.ticks;
            const [first, second] = ticks;
            const last = ticks[ticks.length - 1];
            const before = ticks[ticks.length - 2];
            if (ticks.length < 3 || !first || !second || !last || !before) return;
            const step = second.value - first.value;
            if (last.value - before.value < step - 1e-9) scale.ticks = ticks.slice(0, -1);
          },
        },
      },
    }),
    [labels, points, props.animate],
  );

  // The minimum height grows with the guests: 20 bars need 20 * 26 + 40 = 560 px, even where the
  // parent is lower.
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        width: '100%',
        minHeight: points.length * MIN_ROW_PX + 40,
      }}
      data-testid="rank-chart"
      data-labels={JSON.stringify(labels)}
    >
      <Bar
        data={data}
        options={options}
        plugins={PLUGINS}
        role="img"
        aria-label={barsText(points, true)}
      />
    </div>
  );
}
