// The second line of an article tile, built from a template of placeholders.
import type { FeedArticle } from '../../core/models/FeedArticle';

export const DEFAULT_TILE_SUBTITLE = '%feed-%%date%%-author%';
export const CATEGORY_GROUP_SUBTITLE = '%feed-%%author-%%date%';

type SubtitleFields = Pick<FeedArticle, 'feed_name' | 'author' | 'article_date'>;

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "dd-MM-yyyy" in local time; empty for an article without a date. */
export function formatArticleDate(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '';
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Each placeholder with its text, in the order the replacements are made. */
function replacements(article: SubtitleFields): Array<[placeholder: string, text: string]> {
  const d = formatArticleDate(article.article_date);
  const f = article.feed_name ?? '';
  const a = (article.author ?? '').trim();
  const hasAuthor = a !== '';
  return [
    ['%date%', `${d} `],
    ['%date-%', `${d} - `],
    ['%-date%', ` - ${d}`],
    ['%feed%', `${f} `],
    ['%feed-%', `${f} - `],
    ['%-feed%', ` - ${f}`],
    ['%author%', `${a} `],
    ['%-author%', hasAuthor ? ` - ${a}` : ''],
    ['%author-%', hasAuthor ? `${a} - ` : ''],
  ];
}

interface Piece {
  text: string;
  /** Text that came from the article: never searched for placeholders again. */
  inserted: boolean;
}

/**
 * Replaces the placeholders as plain text. Inserted values are kept apart from the template,
 * so a feed name or author that happens to contain "%author%" or "$&" is shown as written.
 */
export function buildSubtitle(article: SubtitleFields, template: string | null | undefined = null): string {
  let pieces: Piece[] = [{ text: template ?? DEFAULT_TILE_SUBTITLE, inserted: false }];
  for (const [placeholder, text] of replacements(article)) {
    const next: Piece[] = [];
    for (const piece of pieces) {
      if (piece.inserted || !piece.text.includes(placeholder)) {
        next.push(piece);
        continue;
      }
      const parts = piece.text.split(placeholder);
      parts.forEach((part, i) => {
        if (i > 0) next.push({ text, inserted: true });
        if (part !== '') next.push({ text: part, inserted: false });
      });
    }
    pieces = next;
  }
  return pieces
    .map((piece) => piece.text)
    .join('')
    .split('\n')
    .join('')
    .split('\t')
    .join('')
    .trim();
}
