// One article tile, the list form and the big form. The outer part is redrawn with its list
// (it is cheap: it only gathers what the tile shows); the body is redrawn only when that changed.
import { memo, useCallback, useLayoutEffect, useMemo, useReducer, useRef, type CSSProperties, type KeyboardEvent, type ReactElement } from 'react';
import { IonRippleEffect } from '@ionic/react';
import type { Feed } from '../../core/models/Feed';
import type { FeedArticle } from '../../core/models/FeedArticle';
import type { FeedCategory } from '../../core/models/FeedCategory';
import { LayoutDesign } from '../../core/models/setting_enums';
import type { Navigator } from '../navigation/PageStack';
import { useTheme, type AppTheme } from '../providers/ThemeNotifier';
import { SourceImage, assetUrl } from '../widgets/SourceImage';
import {
  HEADER_TILE_HEIGHT,
  MAGAZINE_GAP,
  UNREAD_BAR_WIDTH,
  currentDensity,
  currentLayoutStyle,
  densitySizes,
  headerTitleFontSize,
} from './density_sizes';
import { useDocumentsDirectory } from './local_pictures';
import { tapArticle, type ArticleTapCallback } from './open_article_rule';
import { tilePictureSource } from './picture_sources';
import { buildSubtitle } from './subtitle_template';
import { tileRenderStats } from './tile_render_stats';
import './article_tile.css';

/** What the tiles need of the page that shows them: its navigator. */
export type ViewContext = Navigator;

/** Hands the page's save callback on; takes the new flag when the page gives one. */
export type ArticleSaveCallback = (saved?: boolean) => unknown;

/**
 * Optional settings for one tile. The onTapFindex and onTapHeader members don't change how the
 * tile looks: ArticleTile hands them to tapArticle when the tile is tapped.
 */
export interface ArticleTileOptions {
  /**
   * Null or undefined means the current density setting; tileView makes that choice on each draw.
   */
  forceDensity?: number | null;
  onSave?: ArticleSaveCallback | null;
  onTap?: ArticleTapCallback<ViewContext> | null;
  onTapFindex?: number | null;
  onTapHeaderFindex?: number | null;
  onTapHeaderFeed?: Feed | null;
  onTapHeaderFeedCategory?: FeedCategory | null;
  onTapHeaderWithTopBorder?: boolean;
  /**
   * Defaults to true. The list form draws this line at its top edge; the big form draws no line
   * and just passes the flag on with a tap.
   */
  withBottomBorder?: boolean;
  /**
   * Defaults to true. False takes away the tap handling and the ripple, and turns a big tile into
   * the header tile with its own fixed height and title size.
   */
  withLink?: boolean;
}

/**
 * What one tile needs to draw itself and to open its article. The article object is read again on
 * each draw, so a change made in place shows once the tile is redrawn.
 */
export interface ArticleTileProps extends ArticleTileOptions {
  article: FeedArticle;
  context: ViewContext;
  big: boolean;
  subtitleFormat: string | null;
  /** Builds the page that shows the article. */
  openArticle: (article: FeedArticle, options: { onSave?: ArticleSaveCallback | null }) => ReactElement;
}

/** Everything a tile body shows; two equal views draw the same tile. */
export interface TileView {
  articleId: number | null;
  big: boolean;
  withLink: boolean;
  withBottomBorder: boolean;
  /**
   * True just for a tappable big tile in the magazine layout. BigTile then adds MAGAZINE_GAP below
   * the picture, and estimateRssRowHeight counts the same gap.
   */
  magazineGap: boolean;
  title: string;
  subtitle: string;
  unread: boolean;
  /** The picture's address, and whether it is the article's own picture. */
  picture: string | null;
  /**
   * False when the picture came from feed_image or there is none. It decides both how the source
   * is built and whether BigTile covers its area with the picture or repeats it.
   */
  featured: boolean;
  density: number | null;
  /** Only the header of the article view depends on the screen's width. */
  titleFont: number;
  theme: AppTheme;
  documentsDir: string | null;
}

/**
 * Compares field by field with strict equality, so theme must be the same object and not merely an
 * equal one; a theme rebuilt on each render would defeat the memo of TileBody. Walking the keys of
 * one side is enough because tileView fills in the same set of keys for both. A new field of
 * TileView is compared without any change here, but it should hold a primitive or a stable
 * reference.
 */
export function sameTileView(a: TileView, b: TileView): boolean {
  for (const key of Object.keys(a) as Array<keyof TileView>) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * Takes a snapshot of the article and the current settings as plain values. The article can change
 * in place, so comparing article objects would miss a change of its read flag; comparing two
 * snapshots finds it.
 */
function tileView(props: ArticleTileProps, theme: AppTheme, documentsDir: string | null): TileView {
  const { article, big } = props;
  const withLink = props.withLink ?? true;
  const density = props.forceDensity ?? currentDensity();
  const sizes = densitySizes(density);
  const title = (article.title ?? '').trim();
  const featuredImage = article.getFeaturedImage();
  // The || also skips an empty string. With a featured image of '' and a feed_image of 'a.png',
  // picture becomes 'a.png' and featured is false; with neither, picture is null and the default
  // picture is shown.
  const picture = featuredImage || article.feed_image || null;
  let titleFont = big ? sizes.bigTitleFont : sizes.listTitleFont;
  // A big tile without a link is the header of the article view, whose title size follows from the
  // title and the window width instead of the density.
  if (big && !withLink) titleFont = headerTitleFontSize(title, window.innerWidth);
  return {
    articleId: article.id,
    big,
    withLink,
    withBottomBorder: props.withBottomBorder ?? true,
    magazineGap: big && withLink && currentLayoutStyle() === LayoutDesign.Magazine,
    title,
    subtitle: buildSubtitle(article, props.subtitleFormat),
    unread: article.readed !== true,
    picture,
    featured: !!featuredImage,
    density,
    titleFont,
    theme,
    documentsDir,
  };
}

/** The article tile. Taps use the latest props, whatever the body last drew. */
export function ArticleTile(props: ArticleTileProps): ReactElement {
  const theme = useTheme();
  const documentsDir = useDocumentsDirectory();
  // The counter's value is never read. Raising it makes this component render again after a tap
  // changed the article in place, which React can't notice through the props.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Holds the newest props for onActivate. TileBody may skip a redraw when a different article
  // object gives an equal view, and a tap must still act on that newer object.
  const latest = useRef(props);
  latest.current = props;
  // Made once, with no dependencies, so that its identity stays the same between renders. TileBody
  // compares it by identity, and a new function on each render would redraw each body.
  const onActivate = useCallback(() => {
    const current = latest.current;
    const { article, context, onSave } = current;
    // tapArticle decides what the tap does. The page is built inside the callback, so openArticle,
    // which also starts a refresh timer, runs only if tapArticle calls it.
    const tapped = tapArticle(
      {
        article,
        context,
        big: current.big,
        withBottomBorder: current.withBottomBorder ?? true,
        onTap: current.onTap,
        onTapFindex: current.onTapFindex,
        onTapHeaderFindex: current.onTapHeaderFindex,
        onTapHeaderFeed: current.onTapHeaderFeed,
        onTapHeaderFeedCategory: current.onTapHeaderFeedCategory,
        onTapHeaderWithTopBorder: current.onTapHeaderWithTopBorder ?? false,
      },
      () => void context.push(current.openArticle(article, { onSave })),
    );
    // The article is now read in memory: drop its unread mark at once.
    if (tapped) redraw();
  }, []);
  // Computed on each render of the outer part. After a tap that marked the article read, unread
  // differs from the last view, sameTileView fails and the body is drawn without its bar.
  const view = tileView(props, theme, documentsDir);
  return <TileBody view={view} onActivate={view.withLink ? onActivate : null} />;
}

interface TileBodyProps {
  view: TileView;
  onActivate: (() => void) | null;
}

/**
 * Skips the drawing when the handler is the same function and the two views are equal. The default
 * comparison of memo would not do, since ArticleTile makes a new view object on each render.
 */
const TileBody = memo(
  function TileBody({ view, onActivate }: TileBodyProps): ReactElement {
    // Counted per commit: a render that React throws away and starts again redraws nothing.
    useLayoutEffect(() => {
      tileRenderStats.bodies += 1;
    });
    return view.big ? <BigTile view={view} onActivate={onActivate} /> : <ListTile view={view} onActivate={onActivate} />;
  },
  (a, b) => a.onActivate === b.onActivate && sameTileView(a.view, b.view),
);

/**
 * Gives the colour of the bar that marks an unread tile; the light theme uses its toggle colour
 * unchanged.
 */
function unreadBarColour(theme: AppTheme): string {
  // Full strength would glare on the dark canvas.
  return theme.brightness === 'dark' ? 'rgba(255, 255, 255, 0.784)' : theme.toggleableActiveColor;
}

/**
 * Big tiles use the dark picture in both themes, because their background is black and their text
 * white whatever the theme. List tiles follow the brightness.
 */
function defaultPicture(theme: AppTheme, big: boolean): string {
  if (big) return assetUrl('assets/default_rss_dark.png');
  return assetUrl(`assets/default_rss_${theme.brightness === 'dark' ? 'dark' : 'light'}.png`);
}

/**
 * Returns null when the tile has no picture, and the fallback given to SourceImage stands in. The
 * flag featured is a dependency too, as the same address gives another source when it comes from
 * the feed.
 */
function usePicture(view: TileView) {
  const { picture, featured, documentsDir } = view;
  // Built once per address: building the source also records it for pruning.
  return useMemo(
    () => (picture ? tilePictureSource(picture, { fromFeedIcon: !featured, documentsDir }) : null),
    [picture, featured, documentsDir],
  );
}

/**
 * The attributes that make a tile act as a button for mouse, keyboard and screen readers. Without
 * a handler the result is empty, so spreading it leaves a plain div that can't take focus.
 */
function tapProps(onActivate: (() => void) | null, view: TileView) {
  if (!onActivate) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onActivate,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        // Space would otherwise scroll the page as well as open the article.
        event.preventDefault();
        onActivate();
      }
    },
    'aria-label': view.title,
  };
}

/**
 * The list form: a square picture, then title and subtitle. The top border keeps its one pixel
 * when it is transparent, so rows with and without a line are equally high; estimateRssRowHeight
 * relies on this with its side + 1. The right padding grows by UNREAD_BAR_WIDTH on unread tiles so
 * that text doesn't run under the bar.
 */
function ListTile({ view, onActivate }: TileBodyProps): ReactElement {
  const sizes = densitySizes(view.density);
  const source = usePicture(view);
  const { theme } = view;
  const dark = theme.brightness === 'dark';
  const side = sizes.listPictureSide;
  return (
    <div
      className={`tavolin-article-tile tavolin-list-tile${onActivate ? ' ion-activatable' : ''}`}
      data-testid="article-tile"
      data-kind="list"
      data-article-id={view.articleId ?? undefined}
      data-readed={view.unread ? '0' : '1'}
      {...tapProps(onActivate, view)}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'stretch',
        borderTop: `1px solid ${view.withBottomBorder ? theme.dividerColor : 'transparent'}`,
        cursor: onActivate ? 'pointer' : undefined,
        overflow: 'hidden',
      }}
    >
      <div style={{ width: side, height: side, flexShrink: 0, background: dark ? 'rgba(255, 255, 255, 0.04)' : 'rgba(0, 0, 0, 0.04)' }}>
        <SourceImage source={source} fallback={defaultPicture(theme, false)} style={{ width: side, height: side, display: 'block' }} />
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          padding: `6px ${12 + (view.unread ? UNREAD_BAR_WIDTH : 0)}px 6px 12px`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 4,
        }}
      >
        <div className="tavolin-tile-title" style={{ fontSize: sizes.listTitleFont, lineHeight: 1.2 }}>
          {view.title}
        </div>
        <div className="tavolin-tile-subtitle" style={{ fontSize: sizes.listSubtitleFont, lineHeight: 1.2, opacity: 0.5 }}>
          {view.subtitle}
        </div>
      </div>
      {view.unread && <UnreadBar theme={theme} />}
      {onActivate && <IonRippleEffect />}
    </div>
  );
}

/**
 * Placed absolutely along the right edge, so the tile around it must be positioned; both tile
 * forms set position: relative for this.
 */
function UnreadBar({ theme }: { theme: AppTheme }): ReactElement {
  return (
    <div
      className="tavolin-unread-bar"
      style={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: UNREAD_BAR_WIDTH, background: unreadBarColour(theme) }}
    />
  );
}

/**
 * The big form: the picture, a gradient that darkens towards the bottom, and white text on top.
 * These layers depend on their order in the markup, since no z-index is set here. The unread bar
 * is left out of the header tile even when the article is unread.
 */
function BigTile({ view, onActivate }: TileBodyProps): ReactElement {
  const sizes = densitySizes(view.density);
  const source = usePicture(view);
  const { theme } = view;
  // With box-sizing content-box the magazine gap comes on top of this height: a height of 200 with
  // a gap of 8 takes 208 pixels.
  const height = view.withLink ? sizes.bigTileHeight : HEADER_TILE_HEIGHT;
  // Shared by the picture and the gradient, so that both cover exactly the same area.
  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
  return (
    <div
      className={`tavolin-article-tile tavolin-big-tile${view.withLink ? '' : ' tavolin-header-tile'}${onActivate ? ' ion-activatable' : ''}`}
      data-testid="article-tile"
      data-kind="big"
      data-article-id={view.articleId ?? undefined}
      data-readed={view.unread ? '0' : '1'}
      {...tapProps(onActivate, view)}
      style={{
        position: 'relative',
        height,
        overflow: 'hidden',
        background: '#000000',
        borderBottom: view.magazineGap ? `${MAGAZINE_GAP}px solid transparent` : undefined,
        boxSizing: 'content-box',
        cursor: onActivate ? 'pointer' : undefined,
      }}
    >
      <SourceImage source={source} fallback={defaultPicture(theme, true)} fit={view.featured ? 'cover' : 'repeat'} style={fill} />
      <div style={{ ...fill, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.392), #000000)' }} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: view.withLink && view.unread ? UNREAD_BAR_WIDTH : 0,
          bottom: 0,
          padding: '16px 16px 14px',
          color: '#ffffff',
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
        }}
      >
        <div className="tavolin-tile-title" style={{ fontSize: view.titleFont, fontWeight: 300, lineHeight: 1.2 }}>
          {view.title}
        </div>
        <div className="tavolin-tile-subtitle" style={{ fontSize: view.withLink ? 14 : 24, fontWeight: view.withLink ? 400 : 300, lineHeight: 1.2, opacity: 0.5 }}>
          {view.subtitle}
        </div>
      </div>
      {view.withLink && view.unread && <UnreadBar theme={theme} />}
      {onActivate && <IonRippleEffect />}
    </div>
  );
}
