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

export interface Database extends SqlExecutor {
  readonly path: string;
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
  /** The body's bytes as they came. */
  body: Uint8Array;
}

export interface HttpService {
  /** GET of an http or https address; fails on a network error or after `timeoutMs`. */
  get(url: string, options: { timeoutMs: number }): Promise<HttpResponse>;
}

/** Image disk cache keyed by address. */
export interface ImageCacheService {
  /** Downloads the address into the cache; completes when stored. */
  download(url: string, options: { timeoutMs: number }): Promise<void>;
  /** An address an <img> can show: served from the cache, downloaded when missing. */
  displayUrl(url: string): string;
  evict(url: string): Promise<void>;
}

export interface FilesService {
  readAsString(path: string): Promise<string>;
  writeAsString(path: string, contents: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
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

export interface SchedulerConfig {
  minimumFetchInterval: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  enableHeadless: boolean;
}

export interface SchedulerService {
  configure(config: SchedulerConfig, onEvent: (taskId: string) => void, onTimeout: (taskId: string) => void): Promise<number>;
  start(): Promise<number>;
  stop(): Promise<number>;
  finish(taskId: string): Promise<void>;
  registerHeadlessTask(entry: string): Promise<void>;
}

export interface ConnectivityService {
  isWifi(): Promise<boolean>;
}

export interface ShareService {
  shareText(text: string, subject?: string): Promise<void>;
  shareFiles(paths: string[], text: string): Promise<void>;
}

export interface LauncherService {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationService {
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
}

export interface SystemBarsService {
  hide(): Promise<void>;
  restore(): Promise<void>;
}

export interface FilePickerService {
  /** The path of one chosen file, or null when the user cancelled. */
  pickFile(kind: 'any' | 'image'): Promise<string | null>;
}

export interface AppService {
  exit(): Promise<void>;
}

export interface Platform {
  readonly kind: 'browser' | 'node';
  readonly database: DatabaseService;
  readonly paths: PathsService;
  readonly assets: AssetsService;
  readonly http: HttpService;
  /** Receives every log line after it was written to this process's console. */
  readonly forwardLog?: (line: string) => void;
  // Filled by the parts that need them.
  readonly imageCache?: ImageCacheService;
  readonly files?: FilesService;
  readonly notifications?: NotificationsService;
  readonly scheduler?: SchedulerService;
  readonly connectivity?: ConnectivityService;
  readonly share?: ShareService;
  readonly launcher?: LauncherService;
  readonly clipboard?: ClipboardService;
  readonly orientation?: OrientationService;
  readonly systemBars?: SystemBarsService;
  readonly filePicker?: FilePickerService;
  readonly app?: AppService;
}
