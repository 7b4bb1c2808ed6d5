// The article's text as the article view renders it: its HTML rewritten with the embed and gap
// markers, converted to Markdown and tidied, without the picture the header already shows.
import type { FeedArticle } from '../../../core/models/FeedArticle';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { isWebLink } from '../../../core/helpers/web_address';
import { rewriteArticleHtml } from '../../markdown/article_rewrite';
import { htmlToMarkdown } from '../../markdown/html_to_markdown';
import { flattenDeepNesting } from '../../markdown/html_nesting';
import { cleanArticleMarkdown, removeFeaturedImage } from '../../markdown/markdown_cleanup';
import { anyMarkerOnItsLine } from '../../markdown/embed_markers';
import { boundParagraphs } from '../../markdown/paragraph_bound';

type ArticleBody = Pick<FeedArticle, 'content' | 'description' | 'getFeaturedImage'> & Partial<Pick<FeedArticle, 'link'>>;

/**
 * The most HTML the view converts, in characters. The conversion runs while the article opens
 * and its cost grows with the input: a body of several megabytes froze the window for seconds.
 */
export const ARTICLE_HTML_LIMIT = 256 * 1024;

/**
 * The start of `html` that the view converts: cut at `limit`, or in front of the tag that
 * `limit` falls inside, or before the entity or character it would split, or after the last
 * blank close before it. Null when the whole is within `limit`.
 */
export function boundedArticleHtml(html: string, limit = ARTICLE_HTML_LIMIT): string | null {
  if (html.length <= limit) return null;
  let tagStart = html.lastIndexOf('<', limit - 1);
  while (tagStart >= 0 && !/[A-Za-z/!]/.test(html[tagStart + 1] ?? '')) tagStart = html.lastIndexOf('<', tagStart - 1);
  const tagEnd = html.lastIndexOf('>', limit - 1);
  if (tagStart >= 0 && tagStart > tagEnd) return html.slice(0, tagStart);
  let end = limit;
  const amp = html.lastIndexOf('&', end - 1);
  if (amp > tagEnd && end - amp <= 32 && !html.slice(amp, end).includes(';')) end = amp;
  if (/[\uDC00-\uDFFF]/.test(html[end] ?? '')) end--;
  const blank = html.slice(Math.max(tagEnd + 1, end - 64), end).search(/\s\S*$/);
  if (blank >= 0) end = Math.max(tagEnd + 1, end - 64) + blank;
  return html.slice(0, end);
}

/** The line that ends a cut text: the rest is on the site, a link when the address is http(s). */
function restOnSiteLine(link: string | null | undefined, phrase: string): string {
  const text = phrase.replace(/[\\[\]*_`<>&!]/g, '\\$&');
  if (!link || !isWebLink(link)) return text;
  const address = link.replace(/[\s<>]/g, (ch) => encodeURIComponent(ch));
  return `[${text}](<${address}>)`;
}

/** The content when there is any, else the description. */
export function articleHtml(article: Pick<FeedArticle, 'content' | 'description'>): string {
  return article.content ? article.content : (article.description ?? '');
}

/** `restPhrase` ends a body too long to convert whole; the phrase of the current language by default. */
export function articleMarkdown(article: ArticleBody, restPhrase?: string): string {
  const html = articleHtml(article);
  const cut = boundedArticleHtml(html);
  let markdown = boundParagraphs(cleanArticleMarkdown(htmlToMarkdown(rewriteArticleHtml(flattenDeepNesting(cut ?? html)))));
  const featured = article.getFeaturedImage();
  if (featured) markdown = removeFeaturedImage(markdown, featured);
  if (cut === null) return markdown;
  const line = restOnSiteLine(article.link, restPhrase ?? LanguageHelper.trans('app.feed_article.rest_on_site'));
  return markdown ? `${markdown}\n\n${line}` : line;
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
