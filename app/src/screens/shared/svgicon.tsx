// The first screen's icons as inline SVG: an IonIcon would bring ion-icon's own runtime into the
// first load. Looks like ion-icon (1em square, current colour); later screens keep IonIcon.
import type { CSSProperties, ReactElement } from 'react';
import './svgicon.css';

interface Parsed {
  viewBox: string;
  inner: string;
}

const parsed = new Map<string, Parsed>();

/** Takes apart an ionicons data URL (`data:image/svg+xml;utf8,<svg …>…</svg>`). */
export function parseIcon(icon: string): Parsed {
  const known = parsed.get(icon);
  if (known) return known;
  const m = /^data:image\/svg\+xml;utf8,<svg([^>]*)>([\s\S]*)<\/svg>$/.exec(icon);
  if (!m) throw new Error(`not an SVG data URL: ${icon.slice(0, 40)}`);
  const viewBox = /viewBox='([^']*)'/.exec(m[1] ?? '')?.[1] ?? '0 0 512 512';
  const result = { viewBox, inner: m[2] ?? '' };
  parsed.set(icon, result);
  return result;
}

/** Hidden from assistive technology unless it has a `label`, which is also its tooltip. */
export function SvgIcon(props: {
  icon: string;
  slot?: string;
  className?: string;
  style?: CSSProperties;
  label?: string;
  'data-testid'?: string;
}): ReactElement {
  const { viewBox, inner } = parseIcon(props.icon);
  const title = props.label === undefined ? '' : `<title>${escapeText(props.label)}</title>`;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      className={props.className ? `zm-icon ionicon ${props.className}` : 'zm-icon ionicon'}
      viewBox={viewBox}
      style={props.style}
      slot={props.slot}
      data-testid={props['data-testid']}
      focusable="false"
      {...(props.label === undefined
        ? { 'aria-hidden': true }
        : { role: 'img', 'aria-label': props.label })}
      // The markup is one of the app's own icon constants, never input.
      dangerouslySetInnerHTML={{ __html: title + inner }}
    />
  );
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
