// Where a bar's text goes: inside the bar when it fits, else beyond its end, and how far the
// measure axis must reach so that no outside text runs past the chart's edge.

/** True when a text of `textWidth` px fits inside a bar of `barLength` px with `gap` px each side. */
export function labelFitsInside(barLength: number, textWidth: number, gap: number): boolean {
  return textWidth + 2 * gap <= barLength;
}

/**
 * The axis maximum for bars of `values` on an axis `width` px long whose texts are `textWidths`
 * px wide. Raising the maximum shortens every bar, which can push another text outside, so this
 * repeats until no text that ends up outside runs past the end (at most one round per bar).
 */
export function axisMaxForLabels(
  values: readonly number[],
  textWidths: readonly number[],
  width: number,
  gap: number,
): number {
  let max = Math.max(0, ...values);
  if (max <= 0 || width <= 0) return max;
  for (let round = 0; round <= values.length; round++) {
    let next = max;
    values.forEach((value, i) => {
      const text = textWidths[i] ?? 0;
      const room = width - gap - text;
      // A text wider than the whole chart cannot be helped by the axis; it stays in its bar.
      if (room <= 0 || labelFitsInside((value / max) * width, text, gap)) return;
      next = Math.max(next, (value * width) / room);
    });
    if (next <= max) break;
    max = next;
  }
  return max;
}
