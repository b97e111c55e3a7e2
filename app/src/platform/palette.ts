// Hands the app's colours to the style sheets as custom properties on the document.
import { paletteProperties } from '../palette';

/** Run before the first render, so no style sheet ever sees a missing colour. */
export function applyPalette(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of paletteProperties()) root.style.setProperty(name, value);
}
