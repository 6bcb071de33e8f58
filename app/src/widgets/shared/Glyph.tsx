/**
 * An icon from the ionicons set drawn as plain inline SVG. It looks as IonIcon does, without
 * IonIcon's cost: a custom element with a shadow root, and a whole document parsed and sanitised
 * for each icon. Views on a timed path use it: the film's player and its controls, built between
 * the "Watch" tap and the first frame, and the welcome page, built before the first tap.
 *
 * The set's data addresses hold one <svg> of self-closing shapes; the shapes are turned into
 * React elements once per icon (no HTML parsing), with the set's two style classes written out as
 * the attributes they stand for.
 */
import { createElement, type ReactElement } from 'react';

export interface GlyphProps {
  /** An icon from `ionicons/icons`. */
  icon: string;
  className?: string;
}

interface Shape {
  tag: string;
  attrs: Record<string, string | number>;
}

interface Parsed {
  viewBox: string;
  shapes: Shape[];
}

const parsed = new Map<string, Parsed>();

const SHAPE = /<([a-z]+)\s([^<>]*?)\/>/g;
const ATTR = /([a-z][a-z-]*)='([^']*)'/g;

/** `stroke-linecap` → `strokeLinecap`, the names React takes for SVG attributes; `data-` and `aria-` names stay as written. */
const reactName = (name: string) => (/^(data|aria)-/.test(name) ? name : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase()));

/** Reads an icon's view box and shapes (once per icon). */
function parseIcon(icon: string): Parsed {
  const known = parsed.get(icon);
  if (known) return known;
  const open = icon.indexOf('<svg');
  const body = icon.indexOf('>', open);
  const viewBox = /viewBox='([^']*)'/.exec(icon.slice(open, body))?.[1] ?? '0 0 512 512';
  const shapes: Shape[] = [];
  for (const [, tag, attrText] of icon.slice(body + 1).matchAll(SHAPE)) {
    const attrs: Shape['attrs'] = {};
    for (const [, name, value] of attrText.matchAll(ATTR)) {
      if (name !== 'class') {
        attrs[reactName(name)] = value;
        continue;
      }
      for (const c of value.split(/\s+/)) {
        if (c === 'ionicon-fill-none') attrs.fill = 'none';
        else if (c === 'ionicon-stroke-width') attrs.strokeWidth = 32;
      }
    }
    shapes.push({ tag, attrs });
  }
  const result = { viewBox, shapes };
  parsed.set(icon, result);
  return result;
}

export function Glyph({ icon, className }: GlyphProps): ReactElement {
  const { viewBox, shapes } = parseIcon(icon);
  return (
    <svg
      className={className ? `kv-glyph ${className}` : 'kv-glyph'}
      viewBox={viewBox}
      fill="currentColor"
      stroke="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {shapes.map((s, i) => createElement(s.tag, { key: i, ...s.attrs }))}
    </svg>
  );
}
