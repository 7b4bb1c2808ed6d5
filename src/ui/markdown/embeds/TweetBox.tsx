// An embedded tweet drawn from its marker's fields: the text, then a bar with the mark and the
// author line; a tap on the bar opens the tweet's address.
import { useMemo, type ReactElement } from 'react';
import { openBuiltInBrowser } from '../browser_opener';
import { openTapped } from '../link_opener';
import type { MarkdownStyleSheet } from '../markdown_styles';
import { MarkdownView } from '../MarkdownView';
import { EmbedBar } from './EmbedBar';
import { tweetContent } from './tweet_content';

export function TweetBox({ payload, sheet, dark }: { payload: string; sheet: MarkdownStyleSheet; dark: boolean }): ReactElement {
  const tweet = useMemo(() => tweetContent(payload), [payload]);
  return (
    <div className={`md-embed-box ${dark ? 'md-tweet-dark' : 'md-tweet-light'}`} data-testid="md-tweet">
      <div className="md-tweet-text">
        <MarkdownView source={tweet.text} sheet={sheet} emoji={false} images="plain" />
      </div>
      <EmbedBar
        logo="assets/twitter-logo.png"
        testId="md-tweet-bar"
        onTap={() => void openTapped({ checked: tweet.address, title: tweet.address }, openBuiltInBrowser)}
      >
        <MarkdownView source={tweet.author} sheet={sheet} emoji={false} images="plain" links={false} />
      </EmbedBar>
    </div>
  );
}
