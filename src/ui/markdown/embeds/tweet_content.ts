// A tweet marker's fields as the tweet box shows them: the text and the author line as
// Markdown, the address as an address.
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { addressFromMarkdown, decodeTweetPayload } from '../embed_payloads';
import { htmlToMarkdown } from '../html_to_markdown';

function converted(html: string): string {
  if (html === '') return '';
  try {
    return htmlToMarkdown(html);
  } catch (error) {
    DebugHelper.log('MarkdownHelper::<TweetBox>', errorText(error));
    return '';
  }
}

export interface TweetContent {
  text: string;
  address: string;
  author: string;
}

export function tweetContent(payload: string): TweetContent {
  const fields = decodeTweetPayload(payload);
  return {
    text: converted(fields.text),
    address: addressFromMarkdown(converted(fields.address)),
    author: converted(fields.author),
  };
}
