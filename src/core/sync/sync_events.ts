// What the sync engine and the helpers announce. The spec's callback slots on FeedsHelper and
// FiltersHelper are single-occupant views of these events; anything else (the app bar, tests,
// tools) subscribes with `syncEvents.on` and keeps the unsubscribe it gets back.
import { DebugHelper, errorText } from '../helpers/DebugHelper';
import { EventChannel } from '../events/event_channel';
import type { Feed } from '../models/Feed';
import type { HomeLists } from './home_lists';

export interface SyncProgress {
  /** A job runs. */
  syncing: boolean;
  /** Feeds of the job, or categories when the home page groups by category. */
  total: number;
  /** Of `total`, still to sync. */
  remaining: number;
}

export interface SyncEvents {
  /** The feed list loaded by `FeedsHelper.init`. */
  feedsLoaded: [feeds: Feed[]];
  /** The stored lists at the start of a job. */
  listsLoaded: HomeLists;
  /** The lists on each progress report of the fetch loop and once after the last batch. */
  listsSynced: HomeLists;
  /** The first progress report of a job, with its total. */
  beforeSync: [total: number];
  /** Whenever the syncing flag or a progress count changes. */
  progress: [progress: SyncProgress];
  /** After the last batch: the job's total and its newly stored articles. */
  completed: [total: number, newArticles: number];
  /** The home lists should re-read the database (soft) or the feeds be loaded and synced (hard). */
  softRefresh: [];
  hardRefresh: [];
  /** The subscriptions page's list should re-read the database. */
  feedListRefresh: [];
  /** The filter list should re-read the database. */
  filterListRefresh: [];
}

const TAG = 'FeedsHelper::fetchAndSync';

export const syncEvents = new EventChannel<SyncEvents>((label, error) => DebugHelper.log(TAG, `${label} FAILED: ${errorText(error)}`));
