/*
 * Keeps the palette and the stylesheet from drifting apart, and pins the CSS text built for
 * opacities.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { palette, withAlpha } from './theme';

describe('palette', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

  it.each(Object.entries(palette))('--%s in theme.css is %s', (name, value) => {
    const match = css.match(new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6});`));
    // Only the CSS side is lowercased, so palette values must be lowercase; a missing property
    // fails as undefined.
    expect(match?.[1]?.toLowerCase()).toBe(value);
  });

  it('mixes opacities in CSS so they follow the custom properties', () => {
    expect(withAlpha('primary', 0.25)).toBe('color-mix(in srgb, var(--primary) 25%, transparent)');
    expect(withAlpha('gold', 0.07)).toBe('color-mix(in srgb, var(--gold) 7%, transparent)');
  });
});
