// A theme reaches the screens as CSS custom properties on the document's root: Ionic's own
// variables for its components, and ours for what Ionic has no name for (badges, unread marks).
import type { AppTheme } from './themes';

/** The toolkit defaults of the dark theme's unset properties. */
const DARK_APP_BAR = '#212121';

interface Rgb {
  r: number;
  g: number;
  b: number;
}

function parseHex(colour: string): Rgb {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!hex) throw new Error(`Not a #rrggbb colour: ${colour}`);
  const n = parseInt(hex[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

function rgbList(colour: string): string {
  const { r, g, b } = parseHex(colour);
  return `${r}, ${g}, ${b}`;
}

/** Mixes `colour` toward black (`amount` < 0) or white (> 0), as Ionic's shade and tint. */
function mix(colour: string, amount: number): string {
  const { r, g, b } = parseHex(colour);
  const target = amount < 0 ? 0 : 255;
  const t = Math.abs(amount);
  const channel = (c: number) => Math.round(c + (target - c) * t).toString(16).padStart(2, '0');
  return `#${channel(r)}${channel(g)}${channel(b)}`;
}

function contrastOf(colour: string): string {
  const { r, g, b } = parseHex(colour);
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#000000' : '#ffffff';
}

function ionColour(name: string, colour: string): Record<string, string> {
  const contrast = contrastOf(colour);
  return {
    [`--ion-color-${name}`]: colour,
    [`--ion-color-${name}-rgb`]: rgbList(colour),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: mix(colour, -0.12),
    [`--ion-color-${name}-tint`]: mix(colour, 0.1),
  };
}

/** The material shadows of the app bar's elevations that the themes use. */
const ELEVATION_SHADOWS: Readonly<Record<number, string>> = {
  0: 'none',
  1: '0 2px 1px -1px rgba(0, 0, 0, 0.2), 0 1px 1px 0 rgba(0, 0, 0, 0.14), 0 1px 3px 0 rgba(0, 0, 0, 0.12)',
};

function appBarShadow(theme: AppTheme): string {
  const shadow = ELEVATION_SHADOWS[theme.appBar.elevation] ?? ELEVATION_SHADOWS[1];
  const colour = theme.appBar.shadowColor;
  // The table's shadows are black; another shadow colour takes their place at the same strengths.
  if (shadow === 'none' || !colour || colour === '#000000') return shadow;
  return shadow.replace(/rgba\(0, 0, 0, /g, `rgba(${rgbList(colour)}, `);
}

/** What the theme sets of the form fields: only the light theme decorates them. */
function fieldVariables(theme: AppTheme): Record<string, string> {
  const fields: Record<string, string> = {};
  const decoration = theme.inputDecoration;
  if (decoration) {
    fields['--tavolin-field-label-color'] = decoration.labelColor;
    fields['--tavolin-field-focus-color'] = decoration.focusedUnderlineColor;
    fields['--tavolin-field-focus-radius'] = `${decoration.focusedUnderlineTopRadius}px`;
  }
  if (theme.checkboxCheckColor) fields['--tavolin-checkmark-color'] = theme.checkboxCheckColor;
  return fields;
}

/** The custom properties that draw `theme`. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const dark = theme.brightness === 'dark';
  const text = dark ? '#ffffff' : '#000000';
  const bar = theme.primaryColor ?? DARK_APP_BAR;
  return {
    ...fieldVariables(theme),
    '--tavolin-app-bar-shadow': appBarShadow(theme),
    'color-scheme': theme.brightness,
    '--ion-background-color': theme.canvasColor,
    '--ion-background-color-rgb': rgbList(theme.canvasColor),
    '--ion-text-color': text,
    '--ion-text-color-rgb': rgbList(text),
    '--ion-item-background': theme.canvasColor,
    '--ion-toolbar-background': bar,
    '--ion-toolbar-color': contrastOf(bar),
    '--ion-border-color': theme.dividerColor,
    '--ion-item-border-color': theme.dividerColor,
    ...ionColour('primary', theme.accentColor),
    ...ionColour('secondary', theme.accentColor),
    '--tavolin-accent-color': theme.accentColor,
    '--tavolin-toggle-color': theme.toggleableActiveColor,
    '--tavolin-primary-dark-color': theme.primaryColorDark,
    '--tavolin-canvas-color': theme.canvasColor,
    '--tavolin-divider-color': theme.dividerColor,
    '--tavolin-app-bar-color': bar,
    '--tavolin-faint-line': dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)',
  };
}

/** Names we set on the root, so that a switch can drop those the new theme leaves unset. */
const APPLIED = new WeakMap<HTMLElement, string[]>();

/** Draws `theme` on the whole page; the device's own dark mode plays no part. */
export function applyTheme(theme: AppTheme, root: HTMLElement): void {
  const variables = themeVariables(theme);
  for (const name of APPLIED.get(root) ?? []) if (!(name in variables)) root.style.removeProperty(name);
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  APPLIED.set(root, Object.keys(variables));
  const dark = theme.brightness === 'dark';
  // Ionic's dark palette covers the components' shades that the table leaves to the toolkit.
  root.classList.toggle('ion-palette-dark', dark);
  root.classList.toggle('tavolin-dark', dark);
  root.classList.toggle('tavolin-light', !dark);
  // The toolkit's own look of the fields stays where the theme sets nothing of them.
  root.classList.toggle('tavolin-field-decoration', theme.inputDecoration !== null);
  root.classList.toggle('tavolin-checkmark', theme.checkboxCheckColor !== null);
}
