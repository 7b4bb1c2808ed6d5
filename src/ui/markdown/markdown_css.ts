// The style sheet as CSS custom properties on a Markdown view; markdown.css reads them.
import type { CSSProperties } from 'react';
import { cssFontFamily, type MarkdownStyleSheet, type MarkdownTextStyle } from './markdown_styles';

type Vars = Record<`--${string}`, string>;

/**
 * A field left undefined writes no variable at all: at the Normal size h1 holds only a font size,
 * so it yields just `--md-h1-size: 36px`.
 */
function textVars(prefix: string, style: MarkdownTextStyle, into: Vars): void {
  if (style.fontSize !== undefined) into[`--md-${prefix}-size`] = `${style.fontSize}px`;
  // Written without a unit, so CSS takes it as a multiple of the font size; "px" here would
  // collapse 1.8 to under two pixels.
  if (style.lineHeight !== undefined) into[`--md-${prefix}-line`] = String(style.lineHeight);
  if (style.fontFamily !== undefined) into[`--md-${prefix}-family`] = cssFontFamily(style.fontFamily);
  if (style.fontWeight !== undefined) into[`--md-${prefix}-weight`] = String(style.fontWeight);
  if (style.fontStyle !== undefined) into[`--md-${prefix}-style`] = style.fontStyle;
  if (style.color !== undefined) into[`--md-${prefix}-color`] = style.color;
  if (style.backgroundColor !== undefined) into[`--md-${prefix}-background`] = style.backgroundColor;
}

export function markdownCssVariables(sheet: MarkdownStyleSheet): CSSProperties {
  const vars: Vars = {};
  textVars('p', sheet.p, vars);
  textVars('code', sheet.code, vars);
  textVars('h1', sheet.h1, vars);
  textVars('h2', sheet.h2, vars);
  textVars('h3', sheet.h3, vars);
  textVars('h4', sheet.h4, vars);
  // The prefix is part of the variable's name, and here and for the bullet it differs from the
  // sheet's key.
  textVars('quote', sheet.blockquote, vars);
  textVars('bullet', sheet.listBullet, vars);
  textVars('a', sheet.a, vars);
  const box = sheet.blockquoteDecoration;
  vars['--md-quote-border'] = `${box.borderLeftWidth}px solid ${box.borderLeftColor}`;
  // Keeps CSS order (top, right, bottom, left): [16, 16, 16, 32] becomes "16px 16px 16px 32px".
  vars['--md-quote-padding'] = box.padding.map((n) => `${n}px`).join(' ');
  // The cast is needed because CSSProperties declares no `--` keys.
  return vars as CSSProperties;
}
