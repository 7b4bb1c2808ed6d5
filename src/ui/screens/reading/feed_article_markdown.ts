// The article's text as the article view renders it: its HTML rewritten with the embed and gap
// markers, converted to Markdown and tidied, without the picture the header already shows.
import type { FeedArticle } from '../../../core/models/FeedArticle';
import { rewriteArticleHtml } from '../../markdown/article_rewrite';
import { htmlToMarkdown } from '../../markdown/html_to_markdown';
import { cleanArticleMarkdown, removeFeaturedImage } from '../../markdown/markdown_cleanup';
import { anyMarkerOnItsLine } from '../../markdown/embed_markers';

type ArticleBody = Pick<FeedArticle, 'content' | 'description' | 'getFeaturedImage'>;

/** The content when there is any, else the description. */
export function articleHtml(article: Pick<FeedArticle, 'content' | 'description'>): string {
  return article.content ? article.content : (article.description ?? '');
}

export function articleMarkdown(article: ArticleBody): string {
  const markdown = cleanArticleMarkdown(htmlToMarkdown(rewriteArticleHtml(articleHtml(article))));
  const featured = article.getFeaturedImage();
  return featured ? removeFeaturedImage(markdown, featured) : markdown;
}

/**
 * The start of the text to draw first, so that the top of a long article shows at once and the
 * rest follows a frame later: cut just after a marker (the renderer splits there anyway), else
 * between two paragraphs, once `minLength` characters are reached. The whole text when it is
 * short or has no such place.
 */
export function leadingPart(markdown: string, minLength: number): string {
  if (markdown.length <= minLength * 1.5) return markdown;
  const marker = anyMarkerOnItsLine();
  marker.lastIndex = minLength;
  const found = marker.exec(markdown);
  if (found && found.index < minLength * 4) return markdown.slice(0, found.index + found[0].length);
  // Between two plain paragraphs: neither a list, a quote, a table nor indented code is cut.
  const gap = /\n\n(?=[A-Za-z])/g;
  gap.lastIndex = minLength;
  for (let found = gap.exec(markdown); found; found = gap.exec(markdown)) {
    const lineStart = markdown.lastIndexOf('\n', found.index - 1) + 1;
    if (/[A-Za-z]/.test(markdown[lineStart] ?? '')) return markdown.slice(0, found.index);
  }
  return markdown;
}
