// The one dark palette of the app. theme.css declares the same values as CSS custom properties;
// this module gives inline styles the palette's names and its colours at an opacity.

export const palette = {
  primary: '#8aa6ff',
  secondary: '#ff8fbe',
  gold: '#ffd27d',
  error: '#ff6b6b',
  muted: '#9aa1b8',
  text: '#edeffa',
  surface: '#161827',
  fill: '#1e2133',
  divider: '#2a2e45',
  background: '#0c0d14',
} as const;

export type PaletteName = keyof typeof palette;

/** A palette colour at an opacity (0..1), mixed in CSS so it follows the custom properties. */
export function withAlpha(name: PaletteName, alpha: number): string {
  const pct = Math.round(Math.min(1, Math.max(0, alpha)) * 1000) / 10;
  return `color-mix(in srgb, var(--${name}) ${pct}%, transparent)`;
}
