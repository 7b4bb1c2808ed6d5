// A plain stand-in for the shared tile builders: group names and article titles as text, and
// a grey bar for a loading placeholder. Replaced by the shared builders once they exist.
import type { ReactElement, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { folderOutline, logoRss } from 'ionicons/icons';
import { ConfigHelper } from '../../core/helpers/ConfigHelper';
import type { HomeItems } from '../../core/helpers/FeedsHelper';
import { Feed } from '../../core/models/Feed';
import type { FeedArticle } from '../../core/models/FeedArticle';
import { FeedCategory } from '../../core/models/FeedCategory';
import { LayoutDensity, LayoutDesign } from '../../core/models/setting_enums';
import type { HomeTileTap } from './home_state';

export type GroupHeaderBuilder = (position: number, group: Feed | FeedCategory, notFirst: boolean) => ReactNode;

/**
 * Read from the settings at each call, so a changed density shows at the next draw without
 * anything being passed down.
 */
function density(): number | null {
  return ConfigHelper.getIntConfig('layout_density', { def: 2 });
}

/**
 * Any density other than Fluid and Normal, null included, falls through to the smallest size, 20.
 * The padding below follows the same rule and ends at 12.
 */
export function interimTitleFontSize(): number {
  const d = density();
  return d === LayoutDensity.Fluid ? 26 : d === LayoutDensity.Normal ? 23 : 20;
}

export function interimTitlePadding(): number {
  const d = density();
  return d === LayoutDensity.Fluid ? 16 : d === LayoutDensity.Normal ? 14 : 12;
}

export function InterimFeedIcon({ size }: { size: number }): ReactElement {
  return <IonIcon icon={logoRss} style={{ fontSize: size, opacity: 0.7, flex: 'none' }} />;
}

export function InterimCategoryIcon({ size }: { size: number }): ReactElement {
  return <IonIcon icon={folderOutline} style={{ fontSize: size, opacity: 0.7, flex: 'none' }} />;
}

function TitleRow({ article, onTap }: { article: FeedArticle; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="tavolin-interim-tile" data-testid="article-tile" data-readed={article.readed ? '1' : '0'} onClick={onTap}>
      {(article.title ?? '').trim()}
    </button>
  );
}

export function buildInterimItems(items: HomeItems, onTap: HomeTileTap, header: GroupHeaderBuilder | null): ReactNode[] {
  const style = ConfigHelper.getIntConfig('layout_style', { def: 1 });
  const perGroup = ConfigHelper.getIntConfig('home_per_feed_items', { def: 3 }) ?? 3;
  const views: ReactNode[] = [];
  // The key joins the article's id with the row's position at the time of the call. An article
  // with id 7 shown at rows 1 and 5 gets a7:1 and a7:5, so its keys do not clash.
  const tile = (article: FeedArticle, index: number) => (
    <TitleRow
      key={`a${article.id ?? index}:${views.length}`}
      article={article}
      onTap={() => {
        // Marked in memory before the callback runs, as HomeTileTap expects. A rejected callback
        // is swallowed here and the mark stays.
        article.readed = true;
        void onTap(index, article).catch(() => undefined);
      }}
    />
  );
  const first = items[0];
  if (style === LayoutDesign.Grouped) {
    // Flat articles, or an empty list whose first item is undefined, give no rows in the grouped
    // layout.
    if (!(first instanceof Feed) && !(first instanceof FeedCategory)) return views;
    const groups = items as (Feed | FeedCategory)[];
    groups.forEach((group, g) => {
      // Feed groups get a header even when there is just one; a single category goes without.
      const withHeader = header !== null && (first instanceof Feed || groups.length > 1);
      // The slice runs to perGroup + 1, so a setting of 3 yields up to four tiles. A group without
      // articles gets no header either, since the header is pushed with the first tile.
      group.articles.slice(0, perGroup + 1).forEach((article, j) => {
        if (j === 0 && withHeader) views.push(<div key={`h${g}`}>{header(views.length, group, g > 0)}</div>);
        // Positions count the headers too: a header at row 0 is followed by tiles from row 1. In
        // the flat layouts below, the index is the article's place in the list.
        views.push(tile(article, views.length));
      });
    });
    return views;
  }
  if (style === LayoutDesign.List || style === LayoutDesign.Magazine) {
    (items as FeedArticle[]).forEach((article, i) => views.push(tile(article, i)));
  }
  return views;
}

export function InterimShimmer(): ReactElement {
  return <div className="tavolin-interim-shimmer" data-testid="loading-placeholder" />;
}
