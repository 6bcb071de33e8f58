/*
 * Checks Glyph's pattern-based reading of icons against the browser's own XML parser, over every
 * icon the ionicons module exports. Both sides are reduced to one string per shape, its tag and
 * sorted attributes, and compared in document order. A second case checks the attributes on the
 * svg element itself.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import * as icons from 'ionicons/icons';
import { Glyph } from './Glyph';

/** What the browser makes of an icon's own markup, with the set's style classes as the attributes ion-icon's sheet gives them. */
function expectedShapes(icon: string): string[] {
  // An icon is a data address, so the prefix before `<svg` has to go before the XML parser can
  // read it.
  const markup = icon.slice(icon.indexOf('<svg'));
  const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  return [...svg.children].map((el) => {
    const attrs = [...el.attributes].filter((a) => a.name !== 'class').map((a) => `${a.name}=${a.value}`);
    const classes = (el.getAttribute('class') ?? '').split(/\s+/);
    if (classes.includes('ionicon-fill-none')) attrs.push('fill=none');
    if (classes.includes('ionicon-stroke-width')) attrs.push('stroke-width=32');
    // Sorted because attribute order carries no meaning and the two class-derived attributes are
    // appended last here.
    return `${el.localName} ${attrs.sort().join(' ')}`;
  });
}

const drawnShapes = (svg: Element) =>
  [...svg.children].map((el) => `${el.localName} ${[...el.attributes].map((a) => `${a.name}=${a.value}`).sort().join(' ')}`);

describe('Glyph', () => {
  it('draws every icon of the set with the shapes and attributes of its own markup', () => {
    const all = Object.entries(icons) as [string, string][];
    const { container } = render(
      <div>
        {all.map(([name, icon]) => (
          <Glyph key={name} icon={icon} />
        ))}
      </div>,
    );
    const drawn = [...container.querySelectorAll('svg')];
    expect(drawn).toHaveLength(all.length);
    // Pairs icons with drawings by index, which the length check above makes sound, and collects
    // names so that a failure lists the icons that differ.
    const wrong = all.filter(([, icon], i) => JSON.stringify(drawnShapes(drawn[i])) !== JSON.stringify(expectedShapes(icon))).map(([name]) => name);
    expect(wrong).toEqual([]);
    // Every shape came through, outlines included.
    expect(drawn.every((svg) => svg.children.length > 0)).toBe(true);
  });

  it('takes the view box and the text colour, adds the caller\'s class and stays out of the accessibility tree', () => {
    const { container } = render(<Glyph icon={icons.arrowBack} className="big" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('class')).toBe('kv-glyph big');
    expect(svg.getAttribute('fill')).toBe('currentColor');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // The outline's own stroke width wins over the set's default.
    expect(svg.querySelector('path')!.getAttribute('stroke-width')).toBe('48px');
    // A shape's own `none` overrides the `currentColor` fill it would inherit from the svg, which
    // would paint the outline in.
    expect(svg.querySelector('path')!.getAttribute('fill')).toBe('none');
  });
});
