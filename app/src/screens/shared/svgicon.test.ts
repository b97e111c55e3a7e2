/*
 * Runs parseIcon on two ionicons icons and the cake icon, and on a plain path.
 */
import { add, settingsSharp } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { cakeIcon } from './cakeicon';
import { parseIcon } from './svgicon';

describe('parseIcon', () => {
  it.each([
    ['add', add, 'ionicon-stroke-width'],
    ['settingsSharp', settingsSharp, '<path'],
    ['the cake', cakeIcon, '<rect'],
  ])('takes %s apart into its view box and its shapes', (_name, icon, part) => {
    const { viewBox, inner } = parseIcon(icon);
    expect(viewBox).toBe('0 0 512 512');
    expect(inner).toContain(part);
    expect(inner).not.toMatch(/<\/?svg/);
  });

  // The path lacks the data URL prefix, so the pattern does not match and parseIcon throws before
  // it caches anything.
  it('refuses what is no SVG data URL', () => {
    expect(() => parseIcon('/assets/icon.svg')).toThrow(/not an SVG data URL/);
  });
});
