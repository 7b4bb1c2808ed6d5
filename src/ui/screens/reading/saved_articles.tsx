// The saved articles, the last saved first. A tap on a tile or a save toggled in the page it
// opens reloads the list, so an article unsaved there is gone when the reader comes back.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { heart } from 'ionicons/icons';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { FeedArticle } from '../../../core/models/FeedArticle';
import { LayoutDesign } from '../../../core/models/setting_enums';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { FeedFactory, type ArticleTapCallback, type ViewContext } from '../../factories/FeedFactory';
import { useNavigator } from '../../navigation/PageStack';
import { ArticleRows, BackButton, CenteredSpinner, FullHeight } from './article_list_parts';
import { LatestRequest } from './latest_request';

const TAG = '_SavedArticlesPageState';
export const SAVED_SUBTITLE_FORMAT = '%feed-%%author-%%date%';

export interface SavedArticlesPageProps {
  /** The home's change callback; nothing here changes what the home shows through it. */
  onChange?: (() => void) | null;
}

export function SavedArticlesPage(_props: SavedArticlesPageProps): ReactElement {
  const navigator = useNavigator();
  const repository = useMemo(() => new FeedRepository(), []);
  const requests = useMemo(() => new LatestRequest(), []);
  // null until the first list is built; a reload keeps the old rows until the new ones come.
  const [rows, setRows] = useState<ReactElement[] | null>(null);
  const live = useRef(true);

  const page = useMemo(() => {
    const buildArticleList = (articles: FeedArticle[], context: ViewContext) => {
      const views = FeedFactory.BuildRssItems(context, articles, onTileTap, () => null, {
        forceLayoutStyle: LayoutDesign.List,
        showAll: true,
        feed: null,
        subtitleFormat: SAVED_SUBTITLE_FORMAT,
        hideHeader: true,
        onSave: reload,
      });
      setRows(views);
    };

    const loadSavedArticles = async (): Promise<void> => {
      // Reloads overlap: only the latest one started may replace the list.
      const ticket = requests.begin();
      let articles: FeedArticle[];
      try {
        // The tiles need no bodies; the pages they open read the article themselves.
        articles = await repository.getFeedArticles({ where: 'WHERE saved > 0', orderBy: 'fa.saved DESC', withBodies: false });
      } catch (error) {
        DebugHelper.log(`${TAG}::loadSavedArticles`, `FAILED: ${errorText(error)}`);
        articles = [];
      }
      if (live.current && requests.isLatest(ticket)) buildArticleList(articles, navigator);
    };

    // The tile has opened the article already.
    const onTileTap: ArticleTapCallback<ViewContext> = async (_findex, article) => {
      if (article.id !== null && article.id !== undefined) {
        try {
          await repository.updateArticle(article.id, { readed: 1 });
        } catch (error) {
          DebugHelper.log(`${TAG}::onTap`, `Marking read FAILED: ${errorText(error)}`);
        }
      }
      await loadSavedArticles();
    };

    // The article view calls it bare, the browser page with the new flag: either way, reload.
    const reload = (_saved?: boolean) => void loadSavedArticles();

    return { loadSavedArticles };
  }, [navigator, repository, requests]);

  useEffect(() => {
    live.current = true;
    void page.loadSavedArticles();
    return () => {
      live.current = false;
    };
  }, [page]);

  let body: ReactElement;
  if (rows === null) body = <CenteredSpinner testId="saved-spinner" />;
  else if (rows.length > 0) body = <ArticleRows rows={rows} testId="saved-list" />;
  else {
    body = (
      <div className="tavolin-centred tavolin-saved-empty" data-testid="saved-empty">
        <IonIcon icon={heart} style={{ fontSize: 84, opacity: 0.3 }} aria-hidden="true" />
        <div className="tavolin-saved-empty-text">{LanguageHelper.trans('app.saved_articles.empty_hint')}</div>
      </div>
    );
  }

  return (
    <div className="ion-page" data-testid="saved-articles-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{LanguageHelper.trans('app.saved_articles.appbar_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <FullHeight>{body}</FullHeight>
      </IonContent>
    </div>
  );
}
