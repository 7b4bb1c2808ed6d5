// What the search lists for a query already lower-cased.
import type { FeedArticle } from '../../../core/models/FeedArticle';
import type { FeedRepository } from '../../../core/repositories/FeedRepository';
import { searchArticlesByTitle } from '../../../core/repositories/article_title_search';

/**
 * The articles whose title holds the query without its surrounding blanks (a keyboard's
 * suggestion adds one after the word); null for a query of blanks only, which asks nothing.
 */
export async function loadSearchArticles(lowerCased: string, repository: FeedRepository): Promise<FeedArticle[] | null> {
  const text = lowerCased.trim();
  if (text === '') return null;
  // The tiles need no bodies; the pages they open read the article themselves.
  return searchArticlesByTitle(repository, text, { withBodies: false });
}

/** The toolkit's own label of a search field, in the languages the app speaks. */
export function searchFieldLabel(locale: string | null): string {
  return locale === 'es' ? 'Buscar' : 'Search';
}
