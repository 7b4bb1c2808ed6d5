import type { FeedArticle } from '../models/FeedArticle';
import type { Filter } from '../models/Filter';
import type { NewArticleStatements } from '../repositories/FeedRepository';
import { FilterRepository } from '../repositories/FilterRepository';
import { DebugHelper, errorText } from './DebugHelper';
import { LanguageHelper } from './LanguageHelper';
import { NotificationHelper } from './NotificationsHelper';
import { ChannelSlot } from '../events/event_channel';
import { syncEvents } from '../sync/sync_events';

const NOTIFICATION_NAME = 'filter_notifications';
const NOTIFICATION_CHANNEL = 'filters';
const NOTIFICATION_KEY = 'app.filters.notifications.new_articles.';
/** Matches sent to the database in one message (one short transaction). */
const STORES_PER_BATCH = 500;
/** The longest the matching runs before it lets the window handle its events. */
const SLICE_MS = 8;

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const CAPITAL_SIGMA = /\u03a3/g;

/**
 * Lower case letter by letter. JavaScript's own lower-casing is that, but for one letter whose
 * mapping hangs on its neighbours: Σ becomes ς at the end of a word, so "ΟΔΟΣ" would not be
 * found inside "ΟΔΟΣΤΡΩΜΑ". Here Σ is σ wherever it stands.
 */
function lowerCase(text: string): string {
  return (text.includes('\u03a3') ? text.replace(CAPITAL_SIGMA, '\u03c3') : text).toLowerCase();
}

/**
 * The lower-cased texts of one article that conditions look at, each made once however many
 * filters read it; absent parts count as empty. Lower-casing the parts and then joining them
 * gives the lower-cased joined text, as every letter is mapped on its own.
 */
class LoweredTexts {
  private title: string | undefined;
  private description: string | undefined;
  private content: string | undefined;
  private descriptionContent: string | undefined;
  private any: string | undefined;

  constructor(private readonly article: FeedArticle) {}

  of(field: string): string {
    switch (field) {
      case 'title':
        return (this.title ??= lowerCase(this.article.title ?? ''));
      case 'description':
        return (this.description ??= lowerCase(this.article.description ?? ''));
      case 'content':
        return (this.content ??= lowerCase(this.article.content ?? ''));
      case 'description_content':
        return (this.descriptionContent ??= `${this.of('description')} ${this.of('content')}`);
      case 'any':
        return (this.any ??= `${this.of('title')} ${this.of('description_content')}`);
      default:
        return '';
    }
  }
}

/** A condition with its value lower-cased once for a whole run. */
interface PreparedCondition {
  readonly field: string;
  readonly value: string;
  readonly match: boolean;
}

function prepareConditions(filter: Filter): PreparedCondition[] {
  return filter.conditions.map(({ field, value, match }) => ({ field, value: lowerCase(value), match }));
}

/** Any one condition is enough: the text contains the value, ignoring case, exactly when it asks for it to. */
function anyConditionHolds(conditions: readonly PreparedCondition[], texts: LoweredTexts): boolean {
  for (const condition of conditions) {
    if (texts.of(condition.field).includes(condition.value) === condition.match) return true;
  }
  return false;
}

/** A filter without conditions matches nothing. */
export function conditionsMatch(filter: Filter, article: FeedArticle): boolean {
  return anyConditionHolds(prepareConditions(filter), new LoweredTexts(article));
}

function replaceAll(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

/** Runs the user's filters over stored articles, records each match once and announces new ones. */
export class FiltersHelper {
  static _filters: Filter[] | null = null;
  static _repository: FilterRepository | null = null;
  private static filterListSlot = new ChannelSlot(syncEvents, 'filterListRefresh', 'softRefreshFilterListCallback');

  /** A view of the `filterListRefresh` event: filled by the filter list page while it is shown. */
  static get softRefreshFilterListCallback(): (() => void) | null {
    return FiltersHelper.filterListSlot.get();
  }
  static set softRefreshFilterListCallback(slot: (() => void) | null) {
    FiltersHelper.filterListSlot.set(slot);
  }

  private static repository(): FilterRepository {
    FiltersHelper._repository ??= new FilterRepository();
    return FiltersHelper._repository;
  }

  /** Loads the filters with their targets; a sync job works with them as they stood when it started. */
  static async init(): Promise<void> {
    FiltersHelper._filters = await FiltersHelper.repository().getFilterList({ loadItems: true });
  }

  /** Records every filter that matches the article; stops at the first failing insert. */
  static async runFilters(article: FeedArticle): Promise<void> {
    if (FiltersHelper._filters === null) await FiltersHelper.init();
    const filters = FiltersHelper._filters ?? [];
    // A match names the article by its row id; an unsaved article has nothing to record.
    if (article.id === null || article.id === undefined) return;
    const texts = new LoweredTexts(article);
    for (const filter of filters) {
      if (!filter.match(article)) continue;
      if (!anyConditionHolds(prepareConditions(filter), texts)) continue;
      await FiltersHelper._storeFilterArticle(article, filter);
    }
  }

  /**
   * `runFilters` over many articles, in order, with the same matches recorded: they go out in
   * batches instead of one round trip each, and the loop yields to the event loop between
   * slices so that a long run of articles never stalls the window. A failing batch stores
   * none of its matches and ends the run with the error.
   */
  static async runFiltersOver(articles: Iterable<FeedArticle>): Promise<void> {
    if (FiltersHelper._filters === null) await FiltersHelper.init();
    const filters = (FiltersHelper._filters ?? []).map((filter) => ({ filter, conditions: prepareConditions(filter) }));
    const repository = FiltersHelper.repository();
    let pending: Array<{ article: FeedArticle; filter: Filter }> = [];
    let sliceStart = Date.now();
    let seen = 0;
    for (const article of articles) {
      if (article.id !== null && article.id !== undefined) {
        const texts = new LoweredTexts(article);
        for (const { filter, conditions } of filters) {
          if (filter.match(article) && anyConditionHolds(conditions, texts)) pending.push({ article, filter });
        }
      }
      if (pending.length >= STORES_PER_BATCH) {
        await repository.storeFilteredArticles(pending);
        pending = [];
        sliceStart = Date.now();
      } else if (++seen % 64 === 0 && Date.now() - sliceStart >= SLICE_MS) {
        await yieldToEventLoop();
        sliceStart = Date.now();
      }
    }
    if (pending.length > 0) await repository.storeFilteredArticles(pending);
  }

  /**
   * For a store of fetched articles (`FeedRepository.storeFeedArticlesIfNotExist`): the statements
   * that record, in the store's own transaction, the matches of each article it stores as new,
   * the same that `runFiltersOver` would record for the stored article afterwards. The articles
   * it finds already stored are left to `runFiltersOver`: their stored text is what is matched.
   */
  static async newArticleMatches(): Promise<NewArticleStatements> {
    if (FiltersHelper._filters === null) await FiltersHelper.init();
    const filters = (FiltersHelper._filters ?? []).map((filter) => ({ filter, conditions: prepareConditions(filter) }));
    const repository = FiltersHelper.repository();
    return (article, articleId) => {
      if (filters.length === 0) return [];
      const texts = new LoweredTexts(article);
      const holding = filters.filter(({ conditions }) => anyConditionHolds(conditions, texts)).map(({ filter }) => filter);
      return holding.length === 0 ? [] : repository.newArticleMatchStatements(article, articleId, holding);
    };
  }

  static async _storeFilterArticle(article: FeedArticle, filter: Filter): Promise<void> {
    await FiltersHelper.repository().storeFilteredArticle(article, filter);
  }

  /**
   * One notification per filter with matches not yet announced, all under one name so each
   * replaces the one before. Only the matches counted here are marked notified: those recorded
   * while this runs are announced next time.
   */
  static async showNotifications(): Promise<void> {
    const repository = FiltersHelper.repository();
    // Read before the counts: a match recorded in between is announced twice at worst, never lost.
    const lastMatchId = await FiltersHelper.lastMatchId(repository);
    const filters = await repository.getFilterList();
    for (const filter of filters) {
      const count = filter.pendingNotifications;
      if (count <= 0 || !filter.show_notifications) continue;
      const phrase = LanguageHelper.trans(NOTIFICATION_KEY + (count === 1 ? '1' : '0+'));
      const message = replaceAll(replaceAll(phrase, '%count%', String(count)), '%filter%', filter.name ?? '');
      NotificationHelper.showNotification(message, NOTIFICATION_NAME, NOTIFICATION_CHANNEL, {
        channelName: 'Filters',
        channelDescription: 'Filters',
      }).catch((error: unknown) =>
        DebugHelper.log('FiltersHelper::showNotifications', errorText(error)),
      );
    }
    if (lastMatchId !== null) await repository.markAsNotifiedUpTo(lastMatchId);
  }

  private static async lastMatchId(repository: FilterRepository): Promise<number | null> {
    const db = await repository.getDatabase();
    const rows = await db.rawQuery('SELECT MAX(id) AS last_id FROM filter_articles');
    const lastId = rows[0]?.last_id;
    return lastId === null || lastId === undefined ? null : Number(lastId);
  }

  static softRefreshFilterList(): void {
    syncEvents.emit('filterListRefresh');
  }

  static softRefresh(): void {
    syncEvents.emit('softRefresh');
  }

  static hardRefresh(): void {
    syncEvents.emit('hardRefresh');
  }

  static resetForTests(): void {
    FiltersHelper._filters = null;
    FiltersHelper._repository = null;
    FiltersHelper.softRefreshFilterListCallback = null;
  }
}
