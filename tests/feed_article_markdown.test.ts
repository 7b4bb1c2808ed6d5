// The article view's text: which body it takes, and the header's picture shown only once.
import { describe, expect, it } from 'vitest';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { articleMarkdown } from '../src/ui/screens/feed_article_markdown';

function article(content: string | null, description: string | null): FeedArticle {
  return new FeedArticle(1, 1, 'Feed', 'Title', description, 'https://site.example/a', content);
}

describe('articleMarkdown', () => {
  it.each([
    ['the content', '<p>from content</p>', '<p>from description</p>', 'from content'],
    ['the description when the content is empty', '', '<p>from description</p>', 'from description'],
    ['the description when there is no content', null, '<p>from description</p>', 'from description'],
    ['nothing when both are empty', '', '', ''],
    ['nothing when both are absent', null, null, ''],
  ])('renders %s', (_name, content, description, expected) => {
    expect(articleMarkdown(article(content, description))).toBe(expected);
  });

  it('leaves out the first copy of the featured picture and keeps what comes before it and later copies', () => {
    // The first image is relative, so the featured picture is the one the marker names.
    const html =
      '<!-- TavolinFeaturedImage[https://cdn.example/pic.jpg] -->\n<p><img src="/avatar.png" alt="avatar"> intro</p><h2>Part</h2>' +
      '<p><img src="https://cdn.example/pic.jpg?w=800" alt="big"></p><p>body <img src="https://cdn.example/pic.jpg" alt="again"></p>';
    const a = article(html, null);
    expect(a.getFeaturedImage()).toBe('https://cdn.example/pic.jpg');
    expect(articleMarkdown(a)).toBe('![avatar](/avatar.png) intro\n\n!%BR%\n\n## Part\n\nbody ![again](https://cdn.example/pic.jpg)');
  });

  it('leaves out the picture of the featured-image marker the feed parsing writes in front', () => {
    const html = '<!-- TavolinFeaturedImage[https://cdn.example/media.jpg] --><img src="https://cdn.example/media.jpg">\n<p>Text</p>';
    expect(articleMarkdown(article(html, null))).toBe('Text');
  });
});
