// Hands the article view and the built-in browser page to the tiles. Imported for its effect by
// the app's start and by the test mount pages; the pages' code loads when one first opens.
import { lazy } from 'react';
import { setArticlePages } from '../../factories/article_pages';

setArticlePages({
  FeedArticlePage: lazy(() => import('./feed_article').then((module) => ({ default: module.FeedArticlePage }))),
  IntegratedWebViewPage: lazy(() => import('../browser/integrated_webview').then((module) => ({ default: module.IntegratedWebViewPage }))),
});
