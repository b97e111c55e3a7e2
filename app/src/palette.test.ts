/*
 * Checks the palette's name and colour conversions, then compares the custom properties used in
 * the style sheets on disk with those the palette provides.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssName, paletteProperties, rgbText } from './palette';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? sources(join(dir, d.name)) : [join(dir, d.name)],
  );
}

describe('palette', () => {
  it('names its properties and rgb triples as the style sheets use them', () => {
    expect(cssName('lightGreen')).toBe('--zm-light-green');
    // Each pair of hex digits becomes one decimal number: 4C is 76, AF is 175 and 50 is 80.
    expect(rgbText('#4CAF50')).toBe('76, 175, 80');
    expect(paletteProperties()).toContainEqual(['--zm-green-rgb', '76, 175, 80']);
  });

  it('has every colour that a style sheet asks for', () => {
    const known = new Set(paletteProperties().map(([name]) => name));
    const css = sources(join(import.meta.dirname))
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    // A property with a fallback is one that a screen sets itself, no colour of the palette.
    const used = [...css.matchAll(/var\((--zm-[a-z-]+)\)/g)].map((m) => m[1]!);
    // Without a single match the next check would pass on an empty list and prove nothing.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => !known.has(name))).toEqual([]);
  });
});
