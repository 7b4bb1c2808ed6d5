// The article's text as the article view renders it: its HTML rewritten with the embed and gap
// markers, converted to Markdown and tidied, without the picture the header already shows.
import type { FeedArticle } from '../../core/models/FeedArticle';
import { rewriteArticleHtml } from '../markdown/article_rewrite';
import { htmlToMarkdown } from '../markdown/html_to_markdown';
import { cleanArticleMarkdown, removeFeaturedImage } from '../markdown/markdown_cleanup';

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
