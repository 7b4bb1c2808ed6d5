/*
 * Feeds tweetContent a payload of base64 fields joined by colons and checks the text, address and
 * author it returns. A field that does not decode comes back as an empty string.
 */
import { describe, expect, it } from 'vitest';
import { tweetContent } from '../src/ui/markdown/embeds/tweet_content';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('tweet content', () => {
  it('converts text and author to Markdown without markup, and keeps the address as written', () => {
    // Base64 has no colon in its alphabet, so the colon inside the address cannot split a field.
    const payload = [
      b64('Look at <b>this</b> <a href="https://t.test/x_y">link</a><script>alert(1)</script>'),
      b64('https://t.test/some_user/status/123'),
      b64('Jane &amp; Co (@jane_doe)'),
      b64('May 1, 2020'),
    ].join(':');
    const tweet = tweetContent(payload);
    expect(tweet.text).toContain('**this**');
    expect(tweet.text).toContain('[link](https://t.test/x_y)');
    // The script's body has to go along with its tag.
    expect(tweet.text).not.toMatch(/<script|alert/);
    // The converter escapes "_", which must not change where the address leads.
    expect(tweet.address).toBe('https://t.test/some_user/status/123');
    expect(tweet.author).toContain('Jane & Co');
  });

  it('leaves every field empty for a payload that does not decode', () => {
    expect(tweetContent('%%%:not base64:!!')).toEqual({ text: '', address: '', author: '' });
  });
});
