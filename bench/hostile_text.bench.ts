// Reading what a feed sends, beside the patterns that read it before, on the same text:
// 1. the image addresses that a background sync takes out of one article to download them ahead
//    of time, by our one-pass reader and by the rule's own pattern:
// - an ordinary article with 200 pictures;
// - a line of image tags without an address, as a hostile feed can send: the pattern tries every
//   tag against the rest of the line, so its time grows with the square of the line; ours is
//   also given the largest article a feed can store (256 KiB of such a line in its description
//   and as much in its content), which the pattern is not, since it takes about 18 s.
// 2. an RFC 822 date whose weekday is followed by a long run of blanks and no day: the earlier
//    form of the date pattern split that run between two of its parts in every possible way.
import { Feed } from '../src/core/models/Feed';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { parseRfc822Date } from '../src/core/parser/feed_parser_dates';
import { articleImageAddresses, imageSourceAddresses } from '../src/core/sync/image_prefetch';
import { ms, table, time } from './support';

const RULE = /(<img.*?src="(.*?)")/gm;
const EARLIER_RFC822 =
  /^(?:[a-z]+\.?\s*,?\s*)?(\d{1,2})[\s-]+([a-z]{3,9})\.?[\s-]+(\d{2,4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(?:\s*([a-z]{1,4}))?(?:\s*([+-]\d{1,2}(?::?\d{2})?))?(?:\s*\([^()]*\))?$/i;

function byPattern(text: string): string[] {
  return Array.from(text.matchAll(RULE), (match) => match[2]);
}

function articleText(article: FeedArticle): string {
  return `${article.description ?? ''} ${article.content ?? ''}`;
}

export async function run(): Promise<void> {
  const feed = new Feed(1, 'Feed', 'https://e.com/rss', null);
  const ordinary = new FeedArticle(1, 1, 'Feed', 'Title', '<p>Summary</p>', null, '<p>' + '<img src="https://e.com/a.png"> text\n'.repeat(200) + '</p>', null, 0, false, 0);
  const rows = [['article', 'ours ms', 'pattern ms', 'ratio']];

  const ours = await time(async () => imageSourceAddresses(articleText(ordinary)), { runs: 31 });
  const pattern = await time(async () => byPattern(articleText(ordinary)), { runs: 31 });
  rows.push(['ordinary, 200 pictures', ms(ours.medianMs), ms(pattern.medianMs), (ours.medianMs / pattern.medianMs).toFixed(2)]);

  for (const kib of [16, 32, 64]) {
    const line = '<img '.repeat((kib * 1024) / 5);
    const a = await time(async () => imageSourceAddresses(line), { runs: 5, warmup: 1 });
    const b = await time(async () => byPattern(line), { runs: 3, warmup: 0 });
    rows.push([`one line of bare tags, ${kib} KiB`, ms(a.medianMs), ms(b.medianMs), (a.medianMs / b.medianMs).toFixed(4)]);
  }

  const largest = '<img '.repeat(52_428);
  const hostile = new FeedArticle(1, 1, 'Feed', 'Title', largest, null, largest, null, 0, false, 0);
  const whole = await time(async () => articleImageAddresses(feed, hostile), { runs: 5, warmup: 1 });
  rows.push(['largest hostile article, 2 x 256 KiB', ms(whole.medianMs), 'not run', '']);

  console.log('\nImage addresses of one article (median)');
  console.log(table(rows));

  const dates = [['date text', 'ours ms', 'earlier ms', 'ratio']];
  for (const blanks of [5_000, 10_000, 20_000]) {
    const text = `Tue${' '.repeat(blanks)}x`;
    const a = await time(async () => parseRfc822Date(text), { runs: 5, warmup: 1 });
    const b = await time(async () => EARLIER_RFC822.exec(text), { runs: 3, warmup: 0 });
    dates.push([`weekday and ${blanks} blanks`, ms(a.medianMs), ms(b.medianMs), (a.medianMs / b.medianMs).toFixed(4)]);
  }
  const ordinaryDate = 'Tue, 10 Jun 2003 04:00:00 GMT';
  const a = await time(async () => parseRfc822Date(ordinaryDate), { runs: 31 });
  const b = await time(async () => EARLIER_RFC822.exec(ordinaryDate), { runs: 31 });
  dates.push(['an ordinary date', ms(a.medianMs), ms(b.medianMs), '']);
  console.log('\nAn RFC 822 date (median)');
  console.log(table(dates));
}
