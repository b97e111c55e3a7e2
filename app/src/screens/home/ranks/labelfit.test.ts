/*
 * Checks the axis maximum by its result: for each set of bars, every text must end up inside its
 * bar or end before the chart's edge. The helper placedOk recomputes the bar lengths from the
 * returned maximum, so the cases need no expected number. Two further cases pin the maximum to the
 * largest value.
 */
import { describe, expect, it } from 'vitest';
import { axisMaxForLabels, labelFitsInside } from './labelfit';

const GAP = 5;

/** Checks every text against the final axis: inside its bar, or wholly inside the chart. */
function placedOk(values: number[], widths: number[], width: number, max: number): boolean {
  return values.every((v, i) => {
    const bar = (v / max) * width;
    const text = widths[i]!;
    return labelFitsInside(bar, text, GAP) || bar + GAP + text <= width + 1e-9;
  });
}

describe('axisMaxForLabels', () => {
  it.each([
    { name: 'all texts fit inside', values: [12, 10, 8], widths: [60, 60, 60], width: 400 },
    { name: 'one short bar goes outside', values: [50, 2], widths: [120, 120], width: 400 },
    {
      name: 'raising the axis pushes a second text out',
      values: [100, 80, 20],
      widths: [50, 280, 340],
      width: 400,
    },
    { name: 'long texts on equal bars', values: [5, 5, 5], widths: [380, 50, 20], width: 400 },
  ])('$name', ({ values, widths, width }) => {
    // In the third case 20 needs 20 * 400 / 55 = 145.5. That shortens the bar of 80 to 220 px, too
    // short for its 280 px text, so the next round gives 80 * 400 / 115 = 278.3.
    const max = axisMaxForLabels(values, widths, width, GAP);
    expect(max).toBeGreaterThanOrEqual(Math.max(...values));
    expect(placedOk(values, widths, width, max)).toBe(true);
  });

  it('keeps the data maximum when nothing needs room', () => {
    expect(axisMaxForLabels([12, 3], [40, 20], 400, GAP)).toBe(12);
  });

  it('leaves a text wider than the chart in its bar instead of growing without end', () => {
    expect(axisMaxForLabels([10, 1], [50, 500], 400, GAP)).toBe(10);
  });
});
