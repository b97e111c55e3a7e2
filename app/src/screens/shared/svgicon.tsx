// The first screen's icons as inline SVG: an IonIcon would bring ion-icon's own runtime into the
// first load. Looks like ion-icon (1em square, current colour); later screens keep IonIcon.
import { createElement, type CSSProperties, type ReactElement } from 'react';
import './svgicon.css';

/** One shape of an icon, with its attributes as React props. */
export interface Shape {
  tag: string;
  props: Record<string, string>;
}

interface Parsed {
  viewBox: string;
  shapes: Shape[];
}

const parsed = new Map<string, Parsed>();

/** ionicons' icons are flat lists of self-closing shapes with quoted attributes. */
const SHAPE = /\s*<([a-z]+)((?:\s+[\w:-]+='[^']*')*)\s*\/>/gy;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
  '&#39;': "'",
};

/** `stroke-width` → `strokeWidth`, as React names SVG attributes; `data-` stays as it is. */
function propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  if (attribute.startsWith('data-') || attribute.startsWith('aria-')) return attribute;
  return attribute.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

function shapesOf(inner: string, icon: string): Shape[] {
  const shapes: Shape[] = [];
  SHAPE.lastIndex = 0;
  let at = 0;
  for (let m = SHAPE.exec(inner); m; m = SHAPE.exec(inner)) {
    const props: Record<string, string> = {};
    for (const [, name, value] of (m[2] ?? '').matchAll(ATTRIBUTE)) {
      props[propName(name!)] = value!.replace(
        /&(?:amp|lt|gt|quot|apos|#39);/g,
        (e) => ENTITIES[e]!,
      );
    }
    shapes.push({ tag: m[1]!, props });
    at = SHAPE.lastIndex;
  }
  if (inner.slice(at).trim() !== '') {
    throw new Error(`icon has more than flat shapes: ${icon.slice(0, 60)}`);
  }
  return shapes;
}

/**
 * Takes apart an ionicons data URL (`data:image/svg+xml;utf8,<svg …>…</svg>`) into the shapes
 * React draws as elements: no HTML parsing while the first screen renders.
 */
export function parseIcon(icon: string): Parsed {
  const known = parsed.get(icon);
  if (known) return known;
  const m = /^data:image\/svg\+xml;utf8,<svg([^>]*)>([\s\S]*)<\/svg>$/.exec(icon);
  if (!m) throw new Error(`not an SVG data URL: ${icon.slice(0, 40)}`);
  const viewBox = /viewBox='([^']*)'/.exec(m[1] ?? '')?.[1] ?? '0 0 512 512';
  const result = { viewBox, shapes: shapesOf(m[2] ?? '', icon) };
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
  const { viewBox, shapes } = parseIcon(props.icon);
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
    >
      {props.label !== undefined && <title>{props.label}</title>}
      {shapes.map((s, i) => createElement(s.tag, { key: i, ...s.props }))}
    </svg>
  );
}
