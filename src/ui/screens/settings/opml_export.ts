// The subscriptions as an OPML 1.0 document, written to the documents directory and shared.
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import type { Feed } from '../../../core/models/Feed';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { getPlatform } from '../../../platform/current';
import type { Platform } from '../../../platform/platform';
import { storagePermission, type StoragePermission } from '../../../platform/storage_permission';

export const OPML_FILE_NAME = 'tavolin_feeds.opml';
export const OPML_TITLE = 'Tavolin OPML file';
export const EXPORT_FAILED_TEXT = 'Failed!';

const HEADER =
  '<?xml version="1.0" encoding="UTF-8"?>\n<opml version="1.0">\n    <head>\n        <title>Tavolin OPML file</title>\n    </head>\n    <body>\n';
const END = '    </body>\n</opml>';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '/': '&#47;' };

// Characters no XML 1.0 document may hold, even escaped: C0 controls but tab, line feed and
// carriage return; U+FFFE and U+FFFF; and surrogate halves without their partner.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A value for an attribute: characters XML cannot carry dropped, then `& < > " ' /` escaped. */
export function escapeOpml(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"'/]/g, (c) => ESCAPES[c]);
}

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

function feedLine(feed: Feed, indent: string): string {
  const name = escapeOpml(present(feed.name) ? feed.name : present(feed.url) ? feed.url : 'Unnamed feed');
  const type = escapeOpml(present(feed.type) ? feed.type : 'rss');
  const url = escapeOpml(feed.url ?? '');
  return `${indent}<outline text="${name}" title="${name}" type="${type}" xmlUrl="${url}"/>\n`;
}

/**
 * The document: each category that holds feeds with its feeds, then the feeds that are in no
 * category directly under the body, so that a backup loses none of them.
 */
export function buildOpmlDocument(categories: readonly FeedCategory[], uncategorized: readonly Feed[] = []): string {
  let text = HEADER;
  for (const category of categories) {
    if (category.feeds.length === 0) continue;
    const name = escapeOpml(present(category.name) ? category.name : 'Uncategorized');
    text += `        <outline title="${name}" text="${name}">\n`;
    for (const feed of category.feeds) text += feedLine(feed, '            ');
    text += '        </outline>\n';
  }
  for (const feed of uncategorized) text += feedLine(feed, '        ');
  return text + END;
}

export interface ExportDeps {
  platform?: Platform;
  permission?: StoragePermission;
  repository?: FeedRepository;
  /** Shows the "Failed!" snack bar. */
  showFailure(text: string): void;
}

/**
 * Reads the subscriptions, writes the document and hands it to the share sheet. Any failure,
 * before the write as well as in it, is shown as "Failed!"; the write replaces an earlier
 * file whole or not at all.
 */
export async function exportOpml({ platform = getPlatform(), permission = storagePermission, repository = new FeedRepository(), showFailure }: ExportDeps): Promise<void> {
  try {
    const files = platform.files;
    const share = platform.share;
    if (!files || !share) throw new Error('This platform cannot write or share files');
    const directory = await platform.paths.getDocumentsPath();
    const categories = await repository.getFeedsCategoryList({ loadFeeds: true });
    const uncategorized = await repository.getFeedsList({ where: 'WHERE f.id NOT IN (SELECT feed_id FROM feed_category_items)' });
    const document = buildOpmlDocument(categories, uncategorized);
    const path = `${directory}/${OPML_FILE_NAME}`;
    // The answer does not matter: a refusal shows up as a failed write.
    if ((await permission.status()) !== 'granted') await permission.request();
    await files.writeAsString(path, document);
    await share.shareFiles([path], OPML_TITLE);
  } catch (error) {
    DebugHelper.log('_SettingsPageState::exportOpml', `FAILED: ${errorText(error)}`);
    showFailure(EXPORT_FAILED_TEXT);
  }
}
