// The flat home layouts list every stored article, up to a hundred thousand: the window holds only
// the pages read so far, the first at once and each next one when the list asks for it.
import type { FeedArticle } from '../models/FeedArticle';
import type { ArticleKey, FeedRepository } from '../repositories/FeedRepository';

/** A few screenfuls of list tiles, and more than enough big ones to fill the first screen. */
export const ARTICLE_PAGE_SIZE = 50;
/**
 * Each next page is as long as the rows read so far, up to this: a deep scroll asks less often,
 * while a page's tiles, built in one go, stay a small part of one frame.
 */
export const ARTICLE_PAGE_MAX = 250;

function keyOf(article: FeedArticle): ArticleKey | null {
  if (article.id === null || article.id === undefined) return null;
  return { article_date: article.article_date, id: article.id };
}

export class ArticlePages {
  private loaded: FeedArticle[] = [];
  private complete = false;
  /** Raised by every re-read: a next page read before it belongs to a list no longer shown. */
  private generation = 0;
  private pending: Promise<boolean> | null = null;

  constructor(
    private readonly pageSize = ARTICLE_PAGE_SIZE,
    private readonly pageMax = ARTICLE_PAGE_MAX,
  ) {}

  /** The rows read so far, in order. */
  get articles(): FeedArticle[] {
    return this.loaded;
  }

  /** Whether rows may follow the last one read. */
  get hasMore(): boolean {
    return !this.complete;
  }

  /**
   * Reads the list again from the top, as deep as it was read before (at least one page), so
   * a re-read during a sync leaves the rows the user has scrolled to in place.
   */
  async reload(repository: FeedRepository): Promise<FeedArticle[]> {
    const generation = ++this.generation;
    const last = this.loaded.length >= this.pageSize ? keyOf(this.loaded[this.loaded.length - 1]) : null;
    const rows = last ? await repository.getFeedArticlesPage({ through: last }) : await repository.getFeedArticlesPage({ limit: this.pageSize });
    if (generation === this.generation) {
      this.loaded = rows;
      // Below a deep key new rows may have come in: only a short first page tells the end.
      this.complete = !last && rows.length < this.pageSize;
    }
    return rows;
  }

  /**
   * Reads the page after the last row read and appends it. True when rows were added; false at
   * the end, or when a re-read replaced the list meanwhile (the caller may ask again).
   */
  loadMore(repository: FeedRepository): Promise<boolean> {
    if (this.complete) return Promise.resolve(false);
    if (this.pending) return this.pending;
    const generation = this.generation;
    const last = this.loaded.length > 0 ? keyOf(this.loaded[this.loaded.length - 1]) : null;
    const size = Math.max(this.pageSize, Math.min(this.pageMax, this.loaded.length));
    const read = (async () => {
      try {
        const rows = await repository.getFeedArticlesPage({ after: last, limit: size });
        if (generation !== this.generation) return false;
        this.loaded = this.loaded.concat(rows);
        if (rows.length < size) this.complete = true;
        return rows.length > 0;
      } finally {
        this.pending = null;
      }
    })();
    this.pending = read;
    return read;
  }

  /** Forgets the rows (another layout is shown). */
  clear(): void {
    this.generation++;
    this.loaded = [];
    this.complete = false;
  }
}

/** The pages of the home's list and magazine layouts. */
export const homeArticlePages = new ArticlePages();
