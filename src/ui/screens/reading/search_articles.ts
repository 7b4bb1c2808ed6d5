// What the search lists for a query already lower-cased.
import type { FeedArticle } from '../../../core/models/FeedArticle';
import type { FeedRepository } from '../../../core/repositories/FeedRepository';
import { searchArticlesByTitle } from '../../../core/repositories/article_title_search';

/** The articles whose title holds the query; null for the empty query, which asks nothing. */
export async function loadSearchArticles(lowerCased: string, repository: FeedRepository): Promise<FeedArticle[] | null> {
  if (lowerCased === '') return null;
  // The tiles need no bodies; the pages they open read the article themselves.
  return searchArticlesByTitle(repository, lowerCased, { withBodies: false });
}

/** The toolkit's own label of a search field, in the languages the app speaks. */
export function searchFieldLabel(locale: string | null): string {
  return locale === 'es' ? 'Buscar' : 'Search';
}
