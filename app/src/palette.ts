// The app's colours, named once. Code uses these values; style sheets use them as
// var(--zm-<name>) (and var(--zm-<name>-rgb)), which the platform sets at start.
export const PALETTE = {
  green: '#4CAF50',
  greenShade: '#439A46',
  greenTint: '#5EB762',
  lightGreen: '#8BC34A',
  paleGreen: '#A5D6A7',
  red: '#F44336',
  redShade: '#D73B30',
  redTint: '#F5564A',
  blue: '#2196F3',
  darkBlue: '#1976D2',
  purple: '#9C27B0',
  pink: '#E91E63',
  amber: '#FFC107',
  grey: '#9E9E9E',
  lightGrey: '#DDDDDD',
  tickGrey: '#666666',
  gridGrey: '#444444',
  background: '#121212',
  card: '#1E1E1E',
  dialog: '#2B2B2B',
  tile: '#303030',
  black: '#000000',
  white: '#FFFFFF',
} as const;

export type ColourName = keyof typeof PALETTE;

/** "lightGreen" → "--zm-light-green". */
export function cssName(name: ColourName): string {
  return `--zm-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** "#4CAF50" → "76, 175, 80", for the style sheets' rgba(). */
export function rgbText(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 0xff, n & 0xff].join(', ');
}

/** Every colour as its custom properties, the hex value and the rgb triple. */
export function paletteProperties(): Array<readonly [string, string]> {
  return (Object.keys(PALETTE) as ColourName[]).flatMap((name) => [
    [cssName(name), PALETTE[name]] as const,
    [`${cssName(name)}-rgb`, rgbText(PALETTE[name])] as const,
  ]);
}
