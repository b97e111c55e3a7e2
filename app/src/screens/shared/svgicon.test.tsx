/*
 * Compares what SvgIcon renders to static markup with the SVG source inside each icon's data URL.
 * Both sides go through the same `shapes` helper, which reduces markup to comparable strings. The
 * other tests cover the view box, the label and the input that parseIcon refuses.
 */
import * as icons from 'ionicons/icons';
import { add, settingsSharp } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { cakeIcon } from './cakeicon';
import { parseIcon, SvgIcon } from './svgicon';

/** The shapes of SVG markup, each as its tag and sorted attributes, whatever the quotes. */
function shapes(markup: string): string[] {
  return [...markup.matchAll(/<(path|circle|rect|ellipse)\b([^>]*?)\/?>/g)].map(
    ([, tag, attrs]) => {
      // The data URLs quote attributes with ' and React with ", so either group may hold the
      // value.
      const pairs = [...(attrs ?? '').matchAll(/([\w:-]+)=(?:'([^']*)'|"([^"]*)")/g)].map(
        ([, name, single, double]) => `${name}=${single ?? double}`,
      );
      // Sorting makes the order of attributes irrelevant.
      return `${tag} ${pairs.sort().join(' ')}`;
    },
  );
}

describe('SvgIcon', () => {
  it('draws every ionicons icon with the same shapes and attributes as its data URL', () => {
    const all = Object.entries(icons).filter(([, v]) => typeof v === 'string');
    // Guards the loop below: with an empty icon list it would pass without checking anything.
    expect(all.length).toBeGreaterThan(1000);
    for (const [name, icon] of [...all, ['cake', cakeIcon]] as [string, string][]) {
      const drawn = renderToStaticMarkup(<SvgIcon icon={icon} />);
      const source = icon.replace(/^data:image\/svg\+xml;utf8,<svg[^>]*>/, '');
      expect(shapes(drawn), name).toEqual(shapes(source));
      // Two empty lists would be equal too, so each icon must yield at least one shape.
      expect(shapes(drawn).length, name).toBeGreaterThan(0);
    }
  });

  it.each([
    ['add', add],
    ['settingsSharp', settingsSharp],
    ['the cake', cakeIcon],
  ])('takes %s apart into its view box and its shapes', (_name, icon) => {
    const { viewBox, shapes: parts } = parseIcon(icon);
    expect(viewBox).toBe('0 0 512 512');
    expect(parts.length).toBeGreaterThan(0);
  });

  it('names the icon with its label, escaped as text, and hides an unlabelled one', () => {
    expect(renderToStaticMarkup(<SvgIcon icon={add} label="<Neu> & mehr" />)).toMatch(
      /role="img" aria-label="&lt;Neu&gt; &amp; mehr"><title>&lt;Neu&gt; &amp; mehr<\/title><path /,
    );
    expect(renderToStaticMarkup(<SvgIcon icon={add} />)).toContain('aria-hidden="true"');
  });

  // The group tag in the second case is not self-closing, so the shape pattern stops at the start
  // and the leftover markup raises the error.
  it.each([
    ['no SVG data URL', '/assets/icon.svg', /not an SVG data URL/],
    [
      'nested markup',
      "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><g><path d='M0 0'/></g></svg>",
      /more than flat shapes/,
    ],
  ])('refuses %s', (_what, icon, error) => {
    expect(() => parseIcon(icon)).toThrow(error);
  });
});
