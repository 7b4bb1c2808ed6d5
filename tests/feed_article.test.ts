/*
 * Checks how an article's featured picture is found, from its content or description and from the
 * marker comment. The table cases go through getFeaturedImage and pin down its choices and odd
 * results. The generated cases call the two underlying readers directly and compare them with
 * regular expressions that state the same rules. The last cases use very long lines, on which
 * those expressions would be too slow to serve as a comparison.
 */
import { describe, expect, it } from 'vitest';
import { FeedArticle, firstImageTagAddress } from '../src/core/models/FeedArticle';
import { readFeaturedImageMarker } from '../src/core/parser/featured_image';
import { pieceTexts } from './support/piece_texts';

function article(content: string | null, description: string | null = null): FeedArticle {
  return new FeedArticle(1, 1, 'Feed', 'Title', description, 'https://e.com/a', content);
}

/**
 * The marker comment followed by an image with the same address, both on one line.
 */
const marker = (url: string) =>
  `<!-- TavolinFeaturedImage[${url}] --><img src="${url}" alt="tavolin-featured-img" />`;

describe('FeedArticle.getFeaturedImage', () => {
  it.each([
    ['the first absolute image of the content', '<p>x</p><img src="https://e.com/a.jpg"><img src="https://e.com/b.png">', null, 'https://e.com/a.jpg'],
    ['an http address', '<img alt="x" src="http://e.com/a.webp" />', null, 'http://e.com/a.webp'],
    ['the description when the content is empty', '', '<img src="https://e.com/d.png">', 'https://e.com/d.png'],
    ['the description when the content is absent', null, '<img src="https://e.com/d.gif">', 'https://e.com/d.gif'],
    ['an address cut right after the extension', '<img src="https://e.com/a.jpg?s=1">', null, 'https://e.com/a.jpg'],
    ["the next line's image when the first has an upper-case extension", '<img src="https://e.com/A.JPG">\n<img src="https://e.com/b.bmp">', null, 'https://e.com/b.bmp'],
    // On one line the lazy address runs past the upper-case one to the next lower-case extension.
    ['an upper-case extension running into a later image', '<img src="https://e.com/A.JPG"><img src="https://e.com/b.bmp">', null, 'https://e.com/A.JPG"><img src="https://e.com/b.bmp'],
    ['the marker for an address without a picture extension', marker('https://e.com/pic?id=3'), null, 'https://e.com/pic?id=3'],
    ['the marker when the first image is relative', `${marker('https://e.com/m')}\n<img src="/rel.png"><img src="https://e.com/abs.png">`, null, 'https://e.com/m'],
    // The lazy group runs on to the next picture extension on the line, across attributes.
    ['an svg address running into the next png', '<img src="https://e.com/a.svg" data-x="b.png">', null, 'https://e.com/a.svg" data-x="b.png'],
  ])('gives %s', (_, content, description, expected) => {
    expect(article(content, description).getFeaturedImage()).toBe(expected);
  });

  // A relative first image ends the search among the tags; the absolute one after it is not tried.
  // Content that is not empty keeps the description out even when it has no picture.
  it.each([
    ['no content and no description', null, null],
    ['empty content and empty description', '', ''],
    ['a relative first image and no marker', '<img src="/a.png"><img src="https://e.com/b.png">', null],
    ['an upper-case extension only', '<img src="https://e.com/A.JPG">', null],
    ['an image on another line than its src', '<img\nsrc="https://e.com/a.png">', null],
    ['a description image hidden by non-empty content', '<p>text only</p>', '<img src="https://e.com/d.png">'],
  ])('gives null for %s', (_, content, description) => {
    expect(article(content, description).getFeaturedImage()).toBeNull();
  });
});

describe('the image-tag and marker rules on any text', () => {
  // The rules as patterns: what the readers must give, on lines the patterns can still search.
  const IMAGE_TAG_RULE = /(<img.*?src="(.*?\.(jpg|jpeg|png|gif|bmp|webp))"?)/m;
  // The greedy group runs to the last `] -->` on the line: `[a] -->] -->` gives `a] -->`.
  const MARKER_RULE = /(<!-- TavolinFeaturedImage\[(.*)] -->)/m;
  // Fragments of tags and markers, complete and broken, so that random joins often come close to a
  // match. The three line breaks are there because `.` stops at each of them in a JavaScript
  // pattern.
  const PIECES = [
    '<img', ' src="', 'src="', 'https://e.com/', 'a', '.', 'jpg', '.jpg', '.jpeg', '.JPG', '.png', '.webp', '.svg', '"', ' ', '>',
    '\n', '\r', '\u2028', '<!-- TavolinFeaturedImage[', '] -->', ']', ' -->',
  ];

  const texts = (count: number) => pieceTexts(PIECES, { count, maxPieces: 24, seed: 7 });

  it('gives what the patterns give', () => {
    // Collects the texts that disagree rather than a count, so a failure prints the inputs. Group
    // 2 is the address in both patterns.
    const differing = texts(5000).filter(
      (text) =>
        firstImageTagAddress(text) !== (IMAGE_TAG_RULE.exec(text)?.[2] ?? null) ||
        readFeaturedImageMarker(text) !== (MARKER_RULE.exec(text)?.[2] ?? null),
    );
    expect(differing).toEqual([]);
  });

  // The patterns themselves backtrack on these for hours (images) and a minute (markers).
  it.each([
    ['a line of unfinished image tags', '<img src="x'.repeat(20_000), '<img src="https://e.com/b.png">', 'https://e.com/b.png'],
    ['a line of unclosed markers', '<!-- TavolinFeaturedImage[x'.repeat(50_000), marker('https://e.com/m'), 'https://e.com/m'],
  ])('reads past %s to the picture on the next line', (_case, hostile, next, expected) => {
    // The first lines are 220,000 and 1,350,000 characters long, so a reader that starts over at
    // each opening would run out of time here. The marker row's address has no picture extension,
    // so its result can come only from the marker.
    expect(article(`${hostile}\n${next}`).getFeaturedImage()).toBe(expected);
  });
});
