// Hands the article view and the built-in browser page to the tiles. Imported for its effect by
// the app's start and by the test mount pages; the pages' code loads when one first opens.
import { setArticlePages } from '../../factories/article_pages';
import { onDemand } from '../../navigation/on_demand';

setArticlePages({
  FeedArticlePage: onDemand(() => import('./feed_article').then((module) => module.FeedArticlePage)),
  IntegratedWebViewPage: onDemand(() => import('../browser/integrated_webview').then((module) => module.IntegratedWebViewPage)),
});
