// The two glyphs the lists draw when a feed has no picture and for categories.
import type { CSSProperties, ReactElement } from 'react';

interface GlyphProps {
  size: number;
  style?: CSSProperties;
  className?: string;
}

/** The feed glyph with square ends: a dot and two quarter rings. */
export function RssFeedGlyph({ size, style, className }: GlyphProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" style={style}>
      <circle cx="6.18" cy="17.82" r="2.18" />
      <path d="M4 4.44v2.83c7.03 0 12.73 5.7 12.73 12.73h2.83c0-8.59-6.97-15.56-15.56-15.56z" />
      <path d="M4 10.1v2.83c3.9 0 7.07 3.17 7.07 7.07h2.83c0-5.47-4.43-9.9-9.9-9.9z" />
    </svg>
  );
}

/** A triangle, a circle and a square. */
export function CategoryGlyph({ size, style, className }: GlyphProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" style={style}>
      <path d="M12 2l-5.5 9h11z" />
      <circle cx="17.5" cy="17.5" r="4.5" />
      <path d="M3 13.5h8v8H3z" />
    </svg>
  );
}
