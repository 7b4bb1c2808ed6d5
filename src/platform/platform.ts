// The one interface through which the core and the screens reach the outside world.
// Two implementations: `browser/` (the window, over the host's /rpc socket and Web APIs)
// and `node/` (direct, for the headless task and the tests).

/** A value SQLite stores. */
export type SqlValue = string | number | bigint | null | Uint8Array;
/** A value callers may bind: booleans become 1/0, `undefined` becomes NULL. */
export type SqlArg = SqlValue | boolean | undefined;
export type Row = Record<string, SqlValue>;
export type ColumnMap = Record<string, SqlArg>;

export interface WhereOptions {
  /** A condition without the word WHERE, with "?" marks for `whereArgs`. */
  where?: string;
  whereArgs?: SqlArg[];
}

export interface QueryOptions extends WhereOptions {
  columns?: string[];
  orderBy?: string;
  limit?: number;
}

/**
 * A result column whose name ends with this holds JSON text made by SQLite's JSON functions. The
 * window's path hands it over as JSON, never encoded again as a string, and yields it decoded;
 * the direct path yields the text. Readers take either.
 */
export const JSON_TEXT_COLUMN_SUFFIX = '_json';

/** Statements on an open database; also what a transaction body receives. */
export interface SqlExecutor {
  /** Any statement; one that returns no rows yields an empty list. */
  rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]>;
  /** Any statement, rows (if any) discarded. */
  execute(sql: string, args?: SqlArg[]): Promise<void>;
  /** Inserts a column map and yields the new row id. */
  insert(table: string, values: ColumnMap): Promise<number>;
  /** Yields the number of rows changed. */
  update(table: string, values: ColumnMap, options?: WhereOptions): Promise<number>;
  /** Yields the number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

/** One statement of a batch: any SQL, its rows (a RETURNING clause's, say) handed back. */
export interface BatchStatement {
  sql: string;
  args?: SqlArg[];
  /**
   * The index of an earlier statement of the batch: when that one gave any row, this one is
   * skipped and gives none. So a read and the insert it decides on go out in one message.
   */
  unlessRowsFrom?: number;
}

export interface Database extends SqlExecutor {
  readonly path: string;
  /**
   * Runs the statements in order inside one transaction of their own, sent to the platform as one
   * message, and yields each statement's rows; the first failure rolls all of them back.
   */
  batch(statements: BatchStatement[]): Promise<Row[][]>;
  /**
   * Runs `body` inside one transaction: committed when it resolves, rolled back when it
   * throws. Other calls on this connection wait until the transaction has ended.
   */
  transaction<T>(body: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseService {
  /** Opens (creating when absent) the SQLite file at `path`. */
  openDatabase(path: string): Promise<Database>;
}

export interface PathsService {
  /** The directory the platform assigns to the app for databases. */
  getDatabasesPath(): Promise<string>;
  /** The app's documents directory. */
  getDocumentsPath(): Promise<string>;
}

export interface AssetsService {
  /** A text asset by its path under the asset bundle, e.g. "database/install.sql". */
  loadString(path: string): Promise<string>;
}

export interface HttpResponse {
  status: number;
  /** The address that answered, after redirects. */
  url: string;
  contentType: string | null;
  /**
   * Headers of the final response, by lower-case name: at least "x-frame-options" and
   * "content-security-policy" when the server sent them.
   */
  headers?: Record<string, string>;
  /** The body's bytes as they came. */
  body: Uint8Array;
}

export interface HttpService {
  /** GET of an http or https address; fails on a network error or after `timeoutMs`. */
  get(url: string, options: { timeoutMs: number }): Promise<HttpResponse>;
}

/** Image disk cache keyed by address; only http and https addresses, only picture bodies. */
export interface ImageCacheService {
  /** Downloads the address into the cache; completes when stored, fails on error or a body that is not a picture. */
  download(url: string, options: { timeoutMs: number }): Promise<void>;
  /** An address an <img> can show: served from the cache, downloaded when missing. Throws for other schemes. */
  displayUrl(url: string): string;
  /**
   * An address an <img> can show for a feed icon file the user picked; it changes when the
   * file is written again, so a window never keeps showing the old picture.
   */
  fileDisplayUrl?(path: string): string;
  /** Removes the address from the disk cache; the window's copy is revalidated on its next display. */
  evict(url: string): Promise<void>;
}

/** Files of the app's documents directory only: paths that lead anywhere else are refused. */
export interface FilesService {
  /** The whole file as UTF-8 text; fails on other bytes. */
  readAsString(path: string): Promise<string>;
  /** Creates or replaces the file as a whole: a failed write leaves the earlier file as it was. */
  writeAsString(path: string, contents: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** The path in the documents directory for a file name that came from outside, cleaned to one plain name. */
  documentPath(name: string): Promise<string>;
}

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

/** How a notification is presented; the channel is created on first use. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  priority: NotificationPriority;
  playSound: boolean;
  /** Cannot be dismissed by the user; stays until cancelled. */
  ongoing: boolean;
}

export interface NotificationsService {
  /** Prepares the service; yields false when notifications cannot be shown (e.g. not permitted). */
  initialize(options: { smallIcon: string; onTap?: (payload: string | null) => void }): Promise<boolean>;
  /** Shows under `id`, replacing whatever is shown under that id. */
  show(id: number, title: string, body: string | null, channel: NotificationChannel, payload?: string): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** What the scheduler hands the headless entry, and what a window's handlers are told. */
export interface HeadlessTask {
  /** Handed back to `finish` when the task is done. */
  taskId: string;
  /** The task has run too long: it is to finish now. */
  timeout: boolean;
}

/** The name under which the core's headless entry is registered; the platform runs it while no window is open. */
export const HEADLESS_ENTRY_NAME = 'backgroundFetchHeadlessTask';

export type SchedulerNetworkType = 'none' | 'any' | 'unmetered';

export interface SchedulerConfig {
  /** Minutes between runs; never less than 15 whatever is asked. */
  minimumFetchInterval: number;
  /** Stop scheduling once the app's window has gone. */
  stopOnTerminate: boolean;
  /** Resume scheduling when the platform starts again. */
  startOnBoot: boolean;
  /** Run the headless entry while no window is open. */
  enableHeadless: boolean;
  requiredNetworkType?: SchedulerNetworkType;
  requiresBatteryNotLow?: boolean;
  requiresCharging?: boolean;
  requiresStorageNotLow?: boolean;
  requiresDeviceIdle?: boolean;
}

/** What configure, start and stop answer. */
export const SchedulerStatus = { Restricted: 0, Denied: 1, Available: 2 } as const;

export interface SchedulerService {
  /**
   * Sets how tasks are run and who hears of them while this window is open: `onEvent` for a
   * task to run, `onTimeout` for one that has run too long. Either must end in `finish`.
   */
  configure(config: SchedulerConfig, onEvent: (taskId: string) => void, onTimeout: (taskId: string) => void): Promise<number>;
  start(): Promise<number>;
  stop(): Promise<number>;
  /** Tells the platform that the task is done; in the headless run this ends the run. */
  finish(taskId: string): Promise<void>;
  /** `entry` is `HEADLESS_ENTRY_NAME`. */
  registerHeadlessTask(entry: string): Promise<void>;
}

export interface ConnectivityService {
  /** Whether a wireless link is up; rejects when the platform cannot tell. */
  isWifi(): Promise<boolean>;
}

/**
 * How a share ended: handed to the system sheet, dismissed there, or, where there is no sheet,
 * the text copied to the clipboard or the files saved as downloads (the user is told which).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'saved';

export interface ShareService {
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
  /** Files of the documents directory, with a text. */
  shareFiles(paths: string[], text: string): Promise<ShareOutcome>;
}

export interface LauncherService {
  /** True only for http, https and mailto addresses. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app; false (nothing opened) for any address `canLaunch` refuses. */
  launch(url: string): Promise<boolean>;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationService {
  /** Rejects when the screen refuses the lock (desktop browsers outside full screen do). */
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
}

export interface SystemBarsService {
  /** Rejects when refused (a browser grants full screen only after a user action). */
  hide(): Promise<void>;
  restore(): Promise<void>;
}

/** A file the user chose; in the window it has no path, only its name and contents. */
export interface PickedFile {
  /** The base name as the user's system gave it (outside input: clean it before use). */
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FilePickerService {
  /**
   * Lets the user choose one file; null when they cancelled. The window opens its chooser only
   * from a user's tap, so call it synchronously inside the tap's own handler.
   */
  pickFile(kind: 'any' | 'image'): Promise<PickedFile | null>;
}

/** Feed icon pictures in the documents directory: only names the app writes, nothing else. */
export interface DocumentPicturesService {
  /**
   * Writes a picked picture under `name` (a feed icon name, see feed_icon_files) directly in
   * the documents directory, replacing a file of that name; yields its path. Refuses other
   * names, bytes that are not a picture and pictures over the size cap.
   */
  writePicture(name: string, bytes: Uint8Array): Promise<string>;
  /** Deletes a feed icon file; one already gone counts as deleted. Refuses any other path. */
  deletePicture(path: string): Promise<void>;
}

export interface AppService {
  /** Ends the app: the window closes, or shows that the app has ended when it may not close itself. */
  exit(): Promise<void>;
}

export interface Platform {
  readonly kind: 'browser' | 'node';
  readonly database: DatabaseService;
  readonly paths: PathsService;
  readonly assets: AssetsService;
  readonly http: HttpService;
  readonly imageCache: ImageCacheService;
  readonly files: FilesService;
  readonly documentPictures: DocumentPicturesService;
  readonly notifications: NotificationsService;
  readonly connectivity: ConnectivityService;
  /** In Node nobody chooses: it answers only what a caller queued (tests), else it fails. */
  readonly filePicker: FilePickerService;
  /** Receives every log line after it was written to this process's console; only the window forwards its lines to the host. */
  readonly forwardLog?: (line: string) => void;
  /** The window only: the background task is what the scheduler starts, it schedules nothing itself. */
  readonly scheduler?: SchedulerService;
  // The window only: the background task and the tests have no screen and no person in front of it.
  readonly share?: ShareService;
  readonly launcher?: LauncherService;
  readonly clipboard?: ClipboardService;
  readonly orientation?: OrientationService;
  readonly systemBars?: SystemBarsService;
  readonly app?: AppService;
}
