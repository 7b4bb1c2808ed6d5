// A page of tiles over fixture records, for the browser tests of the tile builders. It has its
// own entry (index.html beside it) and is not part of the app's bundle.
//
// Query: layout (layout_style), density (layout_density), theme ("dark" or "light"),
// fixture ("feeds", "categories", "articles"), count (articles of the "articles" fixture),
// origin (a local server of pictures and pages).
import { StrictMode, useState, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { ConfigHelper } from '../../../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../../../src/core/helpers/FeedsHelper';
import { Feed } from '../../../src/core/models/Feed';
import { FeedArticle } from '../../../src/core/models/FeedArticle';
import { FeedCategory } from '../../../src/core/models/FeedCategory';
import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import '../../../src/ui/screens/reading/reading_pages';
import { setPlatform } from '../../../src/platform/current';
import { applyTheme } from '../../../src/ui/app/theme_css';
import { darkTheme, lightTheme } from '../../../src/ui/app/themes';
import { PageStack, useNavigator } from '../../../src/ui/navigation/PageStack';
import { ThemeNotifier, ThemeProvider } from '../../../src/ui/providers/ThemeNotifier';
import { FeedFactory, type ArticleTapCallback, type RssItems, type ViewContext } from '../../../src/ui/factories/FeedFactory';
import { tileRenderStats } from '../../../src/ui/factories/tile_render_stats';
import { VirtualRows } from '../../../src/ui/factories/VirtualRows';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';

const query = new URLSearchParams(location.search);
const origin = query.get('origin') ?? '';
const HOUR = 3600;
/**
 * Date.UTC counts months from 0, so this is noon UTC on 1 February 2021. The division turns
 * milliseconds into seconds, the unit HOUR is in.
 */
const BASE_DATE = Date.UTC(2021, 1, 1, 12) / 1000;

/**
 * Derives a whole article from its id, so a test can predict each field. Id 12, for example, has
 * no author because 12 divides by 3, gets true for the tenth argument because it divides by 4, and
 * is dated 12 hours before BASE_DATE. Higher ids are therefore older.
 */
function articleOf(id: number, feed: Feed, fields: Partial<FeedArticle> = {}): FeedArticle {
  const article = new FeedArticle(
    id,
    feed.id,
    feed.name,
    `Article ${id} of ${feed.name}`,
    `<p>Short description of article ${id}.</p>`,
    `${origin}/page.html?a=${id}`,
    null,
    id % 3 === 0 ? null : `Author ${id}`,
    BASE_DATE - id * HOUR,
    id % 4 === 0,
    0,
  );
  article.feed_image = feed.image;
  // The overrides go on last, so they win over the derived values, feed_image included.
  return Object.assign(article, fields);
}

function fixtureFeeds(): Feed[] {
  const picture = (n: number) => `<p><img src="${origin}/pic${n}.png"></p><p>Body</p>`;
  const withIcon = new Feed(1, 'Picture News', `${origin}/feed1.xml`, `${origin}/icon.png`);
  // In a String.replace replacement string `$&` stands for the matched text, and `%author%` has
  // the form of a template placeholder like the `%feed%` used below. The name comes out unchanged
  // only where it is inserted literally.
  const noIcon = new Feed(2, 'Plain Feed $& %author%', `${origin}/feed2.xml`, null);
  const hostile = new Feed(3, '<b>Bold</b> Feed', `${origin}/feed3.xml`, `${origin}/icon3.png`);
  // Odd ids show pic1.png and even ids pic0.png, so neighbouring tiles have different pictures.
  withIcon.articles = [1, 2, 3, 4, 5].map((id) => articleOf(id, withIcon, { content: picture(id % 2) }));
  withIcon.articles[0].title = 'A long first title that wraps over more than one line of the big tile at this width';
  noIcon.articles = [6, 7, 8].map((id) => articleOf(id, noIcon));
  hostile.articles = [9, 10].map((id) => articleOf(id, hostile));
  // If this title were inserted as HTML, the image would fail to load and its handler would set
  // window.__pwned, which a test can look for.
  hostile.articles[0].title = '<img src=x onerror="window.__pwned=1"> Script title';
  // Blanks are neither null nor an empty string, so a plain truthiness check would still take this
  // for an author.
  hostile.articles[1].author = '   ';
  // Counted once the articles are in place. The count is a stored number, so it does not follow
  // later changes to `readed`.
  for (const feed of [withIcon, noIcon, hostile]) feed.unreadCount = feed.articles.filter((a) => !a.readed).length;
  return [withIcon, noIcon, hostile];
}

function fixtureCategories(): FeedCategory[] {
  // Each call to fixtureFeeds builds new records, so the categories share no objects with feeds
  // built elsewhere.
  const [a, b, c] = fixtureFeeds();
  const tech = Object.assign(new FeedCategory(1, 'Technology'), { articles: [...a.articles, ...b.articles] });
  const misc = Object.assign(new FeedCategory(2, 'Miscellany'), { articles: c.articles });
  tech.unreadCount = tech.articles.filter((x) => !x.readed).length;
  misc.unreadCount = misc.articles.filter((x) => !x.readed).length;
  return [tech, misc];
}

/**
 * Deals the articles out to the three feeds in turn, with ids from 1: i = 4 gives article 5 of the
 * second feed. Pictures go to i = 0 and i = 3, the two places below 6 that fall to feed 1. A count
 * that is not a number makes the loop condition false at once and gives an empty list.
 */
function fixtureArticles(count: number): FeedArticle[] {
  const feeds = fixtureFeeds();
  const all: FeedArticle[] = [];
  for (let i = 0; i < count; i++) {
    const feed = feeds[i % feeds.length];
    // Only a few pictures: a long list must not flood the image cache.
    all.push(articleOf(i + 1, feed, i < 6 && feed.id === 1 ? { content: `<img src="${origin}/pic${i % 2}.png">` } : {}));
  }
  return all;
}

/** The same records read afresh, as a progress report hands them over; `change` edits one. */
function reread(items: RssItems, change: (article: FeedArticle) => void): RssItems {
  const copy = (article: FeedArticle) => {
    // Object.create keeps the prototype, and with it the methods and instanceof checks, without
    // running the constructor. The copy is shallow, and `change` sees the copy, so the record on
    // screen stays as it was.
    const fresh = Object.assign(Object.create(FeedArticle.prototype) as FeedArticle, article);
    change(fresh);
    return fresh;
  };
  // The first item decides for the whole list, which must hold a single kind of record. An empty
  // list falls through to the last line and stays empty.
  const first = items[0];
  if (first instanceof Feed) {
    // The group's other fields, unreadCount among them, are carried over as they stand; only the
    // articles are replaced.
    return (items as Feed[]).map((feed) => Object.assign(Object.create(Feed.prototype) as Feed, feed, { articles: feed.articles.map(copy) }));
  }
  if (first instanceof FeedCategory) {
    return (items as FeedCategory[]).map((c) => Object.assign(Object.create(FeedCategory.prototype) as FeedCategory, c, { articles: c.articles.map(copy) }));
  }
  return (items as FeedArticle[]).map(copy);
}

/**
 * What a browser test reads and calls through window.__tiles: records of what the page did, and
 * functions that push new data into it.
 */
interface MountApi {
  /**
   * headerFindex keeps undefined (not passed) apart from null, while headerCount is null whenever
   * the tap came without a group.
   */
  taps: Array<{ findex: number; articleId: number | null; headerFindex: number | null | undefined; headerCount: number | null }>;
  softRefreshes: number;
  feedListRefreshes: number;
  bodies(): number;
  /** A progress report: every record new, the article `id` toggled read. */
  report(id: number): void;
  /** A progress report of the article list that brings a new article `id` at the top. */
  prepend(id: number): void;
}

declare global {
  interface Window {
    __tiles: MountApi;
  }
}

/**
 * The first header gets a transparent border instead of none, so all headers have the same height.
 * The icon is chosen by instanceof, which is why reread has to preserve prototypes.
 */
function GroupHeader({ group, notFirst }: { group: Feed | FeedCategory; notFirst: boolean }): ReactElement {
  return (
    <div
      data-testid="group-header"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: FeedFactory.titlePadding(),
        borderTop: notFirst ? '1px solid var(--tavolin-divider-color)' : '1px solid transparent',
      }}
    >
      {group instanceof Feed ? FeedFactory.FeedIcon(group, { densityAware: true }) : FeedFactory.CategoryIcon({ densityAware: true })}
      <span data-testid="group-name" style={{ fontSize: FeedFactory.titleFontSize(), flex: 1 }}>
        {group.name}
      </span>
      <span data-testid="group-count">{group.unreadCount}</span>
    </div>
  );
}

/** The head of the article view: a big tile that cannot be tapped, for a long title. */
function ArticleViewHeader(): ReactElement {
  const navigator = useNavigator();
  const [feed] = fixtureFeeds();
  // 47 times five characters plus "words" makes a title of 240 characters.
  const article = articleOf(99, feed, { title: `${'word '.repeat(47)}words`, content: `<img src="${origin}/pic0.png">` });
  return <div data-testid="article-view-header">{FeedFactory.FeedListArticle(article, navigator, true, '%feed%', { withLink: false })}</div>;
}

/**
 * Holds the records as state and builds the rows from them on each render. Taps and the functions
 * on window.__tiles change that state, which leads to the next render.
 */
function TilesPage({ initial }: { initial: RssItems }): ReactElement {
  const navigator = useNavigator();
  const [items, setItems] = useState<RssItems>(initial);
  const onTap: ArticleTapCallback<ViewContext> = (findex, article, _context, _big, _wbb, named) => {
    const group = named.headerFeed ?? named.headerFeedCategory;
    window.__tiles.taps.push({ findex, articleId: article.id, headerFindex: named.headerFindex, headerCount: group?.unreadCount ?? null });
    // The same records in a new array. React skips an update whose state is the identical object,
    // so returning `current` would not bring a new render.
    setItems((current) => [...current] as RssItems);
  };
  // Set again on each render, but it works on the `current` React passes in, so an older copy of
  // the function acts on the latest items too. StrictMode may run the updater twice in
  // development; the toggle is made on a fresh copy each time, so both runs agree.
  window.__tiles.report = (id) => setItems((current) => reread(current, (a) => a.id === id && (a.readed = !a.readed)));
  // Needs the "articles" fixture, because it puts a bare article in front of the list.
  window.__tiles.prepend = (id) => setItems((current) => [articleOf(id, fixtureFeeds()[0]), ...(reread(current, () => undefined) as FeedArticle[])]);
  const header = (_position: number, group: Feed | FeedCategory, notFirst: boolean): ReactNode => <GroupHeader group={group} notFirst={notFirst} />;
  const rows = FeedFactory.BuildRssItems(navigator, items, onTap, header);
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tiles</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {query.get('shimmer') === '1' ? FeedFactory.buildShimmer(navigator) : null}
        {query.get('header') === '1' ? <ArticleViewHeader /> : null}
        <VirtualRows rows={rows} />
      </IonContent>
    </div>
  );
}

/**
 * Sets up the platform, stores the settings one after another, and renders only when all of them
 * are written.
 */
async function start(): Promise<void> {
  setPlatform(createBrowserPlatform());
  setupIonicReact({ mode: 'md' });
  const settings: Array<[string, string]> = [
    ['layout_style', query.get('layout') ?? '1'],
    ['layout_density', query.get('density') ?? '3'],
    ['home_per_feed_items', query.get('per') ?? '3'],
    ['open_short_articles_directly', '1'],
  ];
  for (const [key, value] of settings) await ConfigHelper.setConfig(key, value);
  // Must exist before the first render, since TilesPage assigns `report` and `prepend` on this
  // object; until then both do nothing. `bodies` is a function so that a test reads the counter as
  // it is at the time of the call.
  window.__tiles = { taps: [], softRefreshes: 0, feedListRefreshes: 0, bodies: () => tileRenderStats.bodies, report: () => undefined, prepend: () => undefined };
  FeedsHelper.softRefreshCallback = () => (window.__tiles.softRefreshes += 1);
  FeedsHelper.softRefreshFeedListCallback = () => (window.__tiles.feedListRefreshes += 1);

  const fixture = query.get('fixture') ?? 'feeds';
  // An unknown fixture name ends up with the feeds, as does a missing one.
  const items: RssItems =
    fixture === 'categories' ? fixtureCategories() : fixture === 'articles' ? fixtureArticles(Number(query.get('count') ?? '50')) : fixtureFeeds();
  const theme = query.get('theme') === 'dark' ? darkTheme() : lightTheme();
  applyTheme(theme, document.documentElement);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider notifier={new ThemeNotifier(theme)}>
        <IonApp>
          <PageStack root={<TilesPage initial={items} />} routes={{}} />
        </IonApp>
      </ThemeProvider>
    </StrictMode>,
  );
  // Says that start ran to its end. React may commit the first render later, so a test still has
  // to wait for the tiles themselves.
  document.body.dataset.mounted = '1';
}

void start();
