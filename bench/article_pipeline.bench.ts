// The article view's text pipeline (rewrite, conversion, clean-up, picture removal, splitting
// into fragments) on a 200 KB article with 50 pictures and a 30-row table, beside the bare
// HTML-to-Markdown converter on the same HTML in the same run. Goal: within 1.5 times the bare
// conversion.
import { createRequire } from 'node:module';
import type TurndownServiceType from 'turndown';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { _splitFragments } from '../src/ui/markdown/markdown_fragments';
import { articleMarkdown } from '../src/ui/screens/reading/feed_article_markdown';
import { longArticleHtml } from '../tests/fixtures/articles/long_article';
import { ms, table, time } from './support';

const GOAL_RATIO = 1.5;
const TurndownService = createRequire(import.meta.url)('turndown') as typeof TurndownServiceType;

export async function run(): Promise<void> {
  const html = longArticleHtml({ bytes: 200_000, images: 50, tableRows: 30 });
  const article = new FeedArticle(1, 1, 'Feed', 'Title', null, 'https://site.example/a', html);
  const bare = new TurndownService();

  let fragments = 0;
  const pipeline = async () => {
    fragments = _splitFragments([], articleMarkdown(article)).length;
  };
  const baseline = async () => {
    bare.turndown(html);
  };
  // Interleaved, so that both see the same state of the machine.
  const rounds = 5;
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    theirs.push((await time(baseline, { runs: 5, warmup: i === 0 ? 3 : 0 })).medianMs);
    ours.push((await time(pipeline, { runs: 5, warmup: i === 0 ? 3 : 0 })).medianMs);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const oursMs = median(ours);
  const bareMs = median(theirs);
  const ratio = oursMs / bareMs;
  console.log(`article pipeline: ${(html.length / 1024).toFixed(0)} KB of HTML, ${fragments} fragments`);
  console.log(
    table([
      ['', 'median ms'],
      ['bare conversion (baseline)', ms(bareMs)],
      ['whole pipeline', ms(oursMs)],
    ]),
  );
  console.log(`ratio ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO}): ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`);
}
