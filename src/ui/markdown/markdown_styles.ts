// The article typography: sizes follow `article_font_size`, colours the theme's brightness.
// Pure data, turned into CSS by the Markdown view.
import { ArticleFontSize } from '../../core/models/setting_enums';
import { resolvedMarkdownContext } from './markdown_context';
import { settingInt } from '../../core/settings_table';

export interface MarkdownTextStyle {
  readonly fontSize?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  /** A family name, e.g. "Roboto Slab"; `cssFontFamily` adds the fallbacks. */
  readonly fontFamily?: string;
  readonly fontWeight?: number;
  readonly fontStyle?: 'italic';
  readonly color?: string;
  readonly backgroundColor?: string;
}

export interface MarkdownBoxStyle {
  readonly borderLeftWidth: number;
  readonly borderLeftColor: string;
  /** Inner space: top, right, bottom, left. */
  readonly padding: readonly [number, number, number, number];
}

export interface MarkdownStyleSheet {
  readonly p: MarkdownTextStyle;
  readonly code: MarkdownTextStyle;
  readonly h1: MarkdownTextStyle;
  readonly h2: MarkdownTextStyle;
  readonly h3: MarkdownTextStyle;
  readonly h4: MarkdownTextStyle;
  readonly blockquote: MarkdownTextStyle;
  readonly blockquoteDecoration: MarkdownBoxStyle;
  readonly listBullet: MarkdownTextStyle;
  readonly a: MarkdownTextStyle;
}

export type Brightness = 'light' | 'dark';

export const DEFAULT_FONT_FAMILY = 'Roboto Slab';

/**
 * What is taken off every base size: Small is 2 smaller than Normal, and Large (like any value
 * outside the enumeration) 6 larger.
 */
export function fontSizeOffset(articleFontSize: number): number {
  if (articleFontSize === ArticleFontSize.Normal) return 0;
  if (articleFontSize === ArticleFontSize.Small) return 2;
  return -6;
}

// One sheet object per combination: pages rebuild their text on every scroll step, and an
// unchanged sheet lets the Markdown views skip parsing again.
const sheets = new Map<string, MarkdownStyleSheet>();

export function buildMarkdownStyle({
  articleFontSize,
  brightness,
  fontFamily,
}: {
  articleFontSize: number;
  brightness: Brightness;
  fontFamily?: string | null;
}): MarkdownStyleSheet {
  const key = `${articleFontSize}|${brightness}|${fontFamily ?? ''}`;
  let sheet = sheets.get(key);
  if (!sheet) {
    sheet = Object.freeze(createSheet(articleFontSize, brightness, fontFamily));
    sheets.set(key, sheet);
  }
  return sheet;
}

function createSheet(articleFontSize: number, brightness: Brightness, fontFamily: string | null | undefined): MarkdownStyleSheet {
  const x = fontSizeOffset(articleFontSize);
  const dark = brightness === 'dark';
  const family = fontFamily || DEFAULT_FONT_FAMILY;
  const textColour = dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.588)'; // alpha 150 of 255
  return {
    p: { fontSize: 17 - x, lineHeight: 1.8, fontFamily: family, color: textColour },
    code: { fontSize: 16 - x, fontWeight: 700, lineHeight: 1.8, fontFamily: 'monospace', backgroundColor: 'transparent' },
    h1: { fontSize: 36 - x },
    h2: { fontSize: 32 - x },
    h3: { fontSize: 26 - x },
    h4: { fontSize: 20 - x },
    blockquote: { fontSize: 20 - x, fontStyle: 'italic', lineHeight: 1.8, color: textColour, fontFamily: family },
    blockquoteDecoration: {
      borderLeftWidth: 4,
      borderLeftColor: dark ? 'rgba(158, 158, 158, 0.5)' : '#e0e0e0',
      padding: [16, 16, 16, 32],
    },
    listBullet: { fontSize: 18 - x, color: textColour, lineHeight: 1.8, fontFamily: DEFAULT_FONT_FAMILY },
    a: { color: dark ? '#00bcd4' : '#2196f3' },
  };
}

const FALLBACKS: Readonly<Record<string, string>> = {
  'Roboto Slab': '"Roboto Slab", Georgia, "DejaVu Serif", serif',
  Roboto: 'Roboto, "Noto Sans", "DejaVu Sans", Arial, sans-serif',
  monospace: '"DejaVu Sans Mono", Menlo, Consolas, monospace',
};

/** A CSS font stack for a family name: the name first, then fonts every system has. */
export function cssFontFamily(family: string): string {
  return FALLBACKS[family] ?? `${JSON.stringify(family)}, sans-serif`;
}

/** The sheet for `forceArticleFontSize`, else the setting `article_font_size`, in the context's theme. */
export function currentMarkdownStyle({
  fontFamily,
  forceArticleFontSize,
}: { fontFamily?: string | null; forceArticleFontSize?: number | null } = {}): MarkdownStyleSheet {
  const articleFontSize = forceArticleFontSize ?? settingInt('article_font_size');
  return buildMarkdownStyle({ articleFontSize, fontFamily, brightness: resolvedMarkdownContext().theme.brightness });
}
