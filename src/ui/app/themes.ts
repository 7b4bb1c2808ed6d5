// The two themes of the app. Only what the screens rely on is set; the rest is the toolkit's.

/** A colour as CSS understands it. */
export type Colour = string;

/**
 * The properties the app's screens rely on. `null` means "the toolkit's default", which the
 * CSS of each brightness fills in.
 */
export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  /** Primary swatch: the material grey for the light theme. */
  readonly primarySwatch: Colour | null;
  /** App bars and the drawer header. */
  readonly primaryColor: Colour | null;
  /** Text on the toggle colour (badges). */
  readonly primaryColorDark: Colour;
  readonly accentColor: Colour;
  /** Unread marks, count badges and snack bars. */
  readonly toggleableActiveColor: Colour;
  readonly canvasColor: Colour;
  readonly dividerColor: Colour;
  readonly appBar: { readonly elevation: number; readonly shadowColor: Colour | null };
  readonly inputDecoration: {
    readonly labelColor: Colour;
    readonly focusedUnderlineColor: Colour;
    readonly focusedUnderlineTopRadius: number;
  } | null;
  readonly checkboxCheckColor: Colour | null;
  readonly adaptiveDensity: boolean;
}

const DEEP_ORANGE = '#ff5722';

function buildLightTheme(): AppTheme {
  return Object.freeze({
    brightness: 'light',
    primarySwatch: '#9e9e9e',
    primaryColor: '#ffffff',
    primaryColorDark: '#ffffff',
    accentColor: DEEP_ORANGE,
    toggleableActiveColor: DEEP_ORANGE,
    canvasColor: '#ffffff',
    dividerColor: 'rgba(0, 0, 0, 0.118)', // alpha 30 of 255
    appBar: Object.freeze({ elevation: 1, shadowColor: '#000000' }),
    inputDecoration: Object.freeze({
      labelColor: 'rgba(0, 0, 0, 0.45)',
      focusedUnderlineColor: DEEP_ORANGE,
      focusedUnderlineTopRadius: 4,
    }),
    checkboxCheckColor: null,
    adaptiveDensity: true,
  } as const);
}

function buildDarkTheme(): AppTheme {
  return Object.freeze({
    brightness: 'dark',
    primarySwatch: null,
    primaryColor: null,
    primaryColorDark: '#000000',
    accentColor: '#828282',
    toggleableActiveColor: '#ffffff',
    canvasColor: '#191919',
    dividerColor: 'rgba(255, 255, 255, 0.098)', // alpha 25 of 255
    appBar: Object.freeze({ elevation: 0, shadowColor: null }),
    inputDecoration: null,
    checkboxCheckColor: '#000000',
    adaptiveDensity: false,
  } as const);
}

/** The stored `dark_theme` means dark only when its text is exactly "1". */
export function isDarkThemeSetting(value: string): boolean {
  return value === '1';
}

let light: AppTheme | null = null;
let dark: AppTheme | null = null;

/** Each theme is built on first use and kept for the run. */
export function lightTheme(): AppTheme {
  return (light ??= buildLightTheme());
}

export function darkTheme(): AppTheme {
  return (dark ??= buildDarkTheme());
}

export function themeForSetting(value: string): AppTheme {
  return isDarkThemeSetting(value) ? darkTheme() : lightTheme();
}
