// The pages a tile opens, handed to FeedFactory by the reading area when the app (or a test
// mount page) loads it, so that the tiles do not import the pages that show tiles themselves.
import type { ComponentType } from 'react';
import type { FeedArticle } from '../../core/models/FeedArticle';

export interface ArticlePages {
  FeedArticlePage: ComponentType<{ articleId: number; title: string; onSave?: (() => unknown) | null }>;
  IntegratedWebViewPage: ComponentType<{ title: string; url: string; article?: FeedArticle | null; onSave?: ((saved: boolean) => void) | null }>;
}

let pages: ArticlePages | null = null;

export function setArticlePages(registered: ArticlePages): void {
  pages = registered;
}

export function articlePages(): ArticlePages {
  if (!pages) throw new Error('No article pages: import ui/screens/reading/reading_pages where the app starts');
  return pages;
}
