// How the article view's app bar and share button follow the scroll position. The bar starts
// as a faint veil over the header picture and turns into a solid bar as the text comes up.

export const START_ALPHA = 40;
const MAX_ALPHA = 255;
/** The share button gives way once the end of the text is this near. */
const SHARE_END_DISTANCE = 140;

export interface ArticleScroll {
  alpha: number;
  showShare: boolean;
}

export function articleScroll(offset: number, maxOffset: number): ArticleScroll {
  const inRange = offset >= 0 && offset <= maxOffset;
  return {
    alpha: Math.min(offset + START_ALPHA, MAX_ALPHA),
    showShare: offset + SHARE_END_DISTANCE < maxOffset && inRange,
  };
}

export interface AppBarLook {
  background: string;
  foreground: string;
  titleOpacity: number;
}

export function appBarLook(alpha: number, brightness: 'light' | 'dark'): AppBarLook {
  const a = Math.floor(Math.max(0, Math.min(alpha, MAX_ALPHA))) / 255;
  const fade = (rgb: string) => `rgba(${rgb}, ${Number(a.toFixed(4))})`;
  const titleOpacity = Math.max(0, (alpha - START_ALPHA) / 255);
  if (brightness === 'dark') return { background: fade('34, 34, 34'), foreground: '#ffffff', titleOpacity };
  // Over the picture the bar is dark with light icons; once it turns white its icons turn black.
  if (alpha <= START_ALPHA) return { background: fade('0, 0, 0'), foreground: '#ffffff', titleOpacity };
  return { background: fade('255, 255, 255'), foreground: '#000000', titleOpacity };
}
