// The parser and its XML library are a large part of the window's code and are needed only once
// a feed arrives, so they load with the first document rather than at start-up.
import type { FeedDocument } from '../parser/feed_parser';

export type { FeedDocument } from '../parser/feed_parser';

let parserModule: Promise<typeof import('../parser/feed_parser')> | null = null;

export async function parseFeedDocument(text: string): Promise<FeedDocument> {
  parserModule ??= import('../parser/feed_parser');
  return (await parserModule).parseFeedDocument(text);
}
