import { hasExactWebPrefix } from '../helpers/web_address';
import { patternLines } from '../helpers/text_lines';
import { readFeaturedImageMarker } from '../parser/featured_image';

const PICTURE_EXTENSION = /\.(?:jpg|jpeg|png|gif|bmp|webp)/g;

/**
 * The address that the rule `<img.*?src="(.*?\.(jpg|jpeg|png|gif|bmp|webp))"?` takes from its
 * first match (lower-case extensions only, cut right after the first one), found in one pass:
 * the pattern itself backtracks cubically on a line of unfinished tags (a feed item of 44 KB
 * held the event loop for over a minute). On a line, only its first "<img" and the first
 * `src="` after that can start a match: any later one sees the same extensions or fewer.
 */
export function firstImageTagAddress(source: string): string | null {
  for (const line of patternLines(source)) {
    const tag = line.indexOf('<img');
    if (tag === -1) continue;
    const src = line.indexOf('src="', tag + 4);
    if (src === -1) continue;
    PICTURE_EXTENSION.lastIndex = src + 5;
    const extension = PICTURE_EXTENSION.exec(line);
    if (extension) return line.slice(src + 5, extension.index + extension[0].length);
  }
  return null;
}

/** What the tiles read of an article's body, recorded when it is stored. */
export interface ArticleBodyFacts {
  featuredImage: string | null;
  hasBody: boolean;
  bodyLength: number;
}

/** One stored article joined with its feed. */
export class FeedArticle {
  id: number | null;
  feed_id: number | null;
  feed_name: string | null;
  feed_image: string | null = null;
  title: string | null;
  description: string | null;
  link: string | null;
  content: string | null;
  author: string | null;
  article_date: number | null;
  readed: boolean | null;
  saved: boolean;
  created_at: number | null;
  category_id: number | null = null;
  is_new = true;
  /**
   * Set when a list loaded the article without `description` and `content`: the body's facts,
   * which then answer `getFeaturedImage`, `hasBody` and `bodyLength`. Null when the body was loaded.
   */
  bodyFacts: ArticleBodyFacts | null = null;

  constructor(
    id: number | null = null,
    feed_id: number | null = null,
    feed_name: string | null = null,
    title: string | null = null,
    description: string | null = null,
    link: string | null = null,
    content: string | null = null,
    author: string | null = null,
    article_date: number | null = null,
    readed: boolean | null = null,
    created_at: number | null = null,
    { saved = false }: { saved?: boolean } = {},
  ) {
    this.id = id;
    this.feed_id = feed_id;
    this.feed_name = feed_name;
    this.title = title;
    this.description = description;
    this.link = link;
    this.content = content;
    this.author = author;
    this.article_date = article_date;
    this.readed = readed;
    this.created_at = created_at;
    this.saved = saved;
  }

  /** The article's picture for tiles, headers and pre-downloading, or null. */
  getFeaturedImage(): string | null {
    const facts = this.factsInsteadOfBody();
    if (facts) return facts.featuredImage;
    const source = this.content ? this.content : this.description ? this.description : null;
    if (source === null) return null;
    const image = firstImageTagAddress(source);
    // Only the first image counts: a relative one is not resolved, the marker is used instead.
    if (hasExactWebPrefix(image)) return image;
    return readFeaturedImageMarker(source);
  }

  /** Whether the article has a body to show in the article view. */
  hasBody(): boolean {
    const facts = this.factsInsteadOfBody();
    if (facts) return facts.hasBody;
    return !!this.description || !!this.content;
  }

  /** Length of the body that decides where the article opens: the content's, else the description's. */
  bodyLength(): number {
    const facts = this.factsInsteadOfBody();
    if (facts) return facts.bodyLength;
    if (this.content !== null && this.content !== undefined) return this.content.length;
    return this.description?.length ?? 0;
  }

  /** The facts as the body gives them now. */
  readBodyFacts(): ArticleBodyFacts {
    return { featuredImage: this.getFeaturedImage(), hasBody: this.hasBody(), bodyLength: this.bodyLength() };
  }

  /** The recorded facts, only while no body text is held (a body set later wins). */
  private factsInsteadOfBody(): ArticleBodyFacts | null {
    const noBody = (this.content === null || this.content === undefined) && (this.description === null || this.description === undefined);
    return noBody ? this.bodyFacts : null;
  }
}
