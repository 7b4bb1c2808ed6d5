import { Constants } from '../../constants';
import { getPlatform } from '../../platform/current';
import type { Database, SqlExecutor } from '../../platform/platform';
import { DebugHelper, errorText } from './DebugHelper';

const CURRENT_VERSION = 1;
const DATABASE_NAME = 'app.db';
/**
 * Indexes that migrations/001_up.sql gained after databases had been made at version 1. Those
 * stay at version 1, so the script never runs for them again; each is made at open when missing
 * (when present, the statement needs no lock).
 */
const LATE_INDEXES = ['CREATE INDEX IF NOT EXISTS feed_articles_readed ON feed_articles (readed)'];

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** Opens the app's one database, creates and migrates it, and hands out the shared connection. */
export class DatabaseHelper extends Constants {
  static _databasePath: string | null = null;
  static _instance: DatabaseHelper | null = null;
  /** The opening in progress or done; concurrent first calls share it. */
  private static opening: Promise<Database> | null = null;

  static getInstance(): DatabaseHelper {
    if (!DatabaseHelper._instance) DatabaseHelper._instance = new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  getDatabase(): Promise<Database> {
    if (!DatabaseHelper.opening) {
      DatabaseHelper.opening = DatabaseHelper.openDatabase().catch((error) => {
        DatabaseHelper.opening = null; // the next call starts over
        throw error;
      });
    }
    return DatabaseHelper.opening;
  }

  /** Forgets the open connection (tests and the headless runner, which start over). */
  static async resetForTests(): Promise<void> {
    const opening = DatabaseHelper.opening;
    DatabaseHelper.opening = null;
    DatabaseHelper._databasePath = null;
    DatabaseHelper._instance = null;
    if (opening) {
      const db = await opening.catch(() => null);
      await db?.close().catch(() => undefined);
    }
  }

  private static async openDatabase(): Promise<Database> {
    const platform = getPlatform();
    DatabaseHelper._databasePath = DATABASE_NAME;
    const path = joinPath(await platform.paths.getDatabasesPath(), DATABASE_NAME);
    const db = await platform.database.openDatabase(path);
    try {
      const stored = await db.getVersion();
      DebugHelper.log('DatabaseHelper\\getDatabase\\openDatabase::onConfigure', `path=${path}, version=${stored}`);
      if (stored !== CURRENT_VERSION) {
        await db.transaction(async (txn) => {
          const helper = DatabaseHelper.getInstance();
          if (stored === 0) {
            DebugHelper.log('DatabaseHelper\\getDatabase\\openDatabase::onCreate', `version=${CURRENT_VERSION}`);
            await helper.executeFromFile(txn, 'install.sql');
            await helper.migrateTo(txn, 1);
          } else if (stored < CURRENT_VERSION) {
            DebugHelper.log('DatabaseHelper\\getDatabase\\openDatabase::onUpgrade');
            await helper.migrateTo(txn, stored + 1);
          } else {
            DebugHelper.log('DatabaseHelper\\getDatabase\\openDatabase::onDowngrade');
            await helper.migrateTo(txn, stored - 1);
          }
          await txn.setVersion(CURRENT_VERSION);
        });
      }
      for (const statement of LATE_INDEXES) {
        // Without one a list only takes longer: the opening goes on.
        await db.execute(statement).catch((error: unknown) =>
          DebugHelper.log('DatabaseHelper\\getDatabase\\openDatabase::onOpen', `${statement} FAILED: ${errorText(error)}`),
        );
      }
      DebugHelper.log('DatabaseHelper\\getDatabase\\openDatabase::onOpen');
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** Runs the statements of the asset "database/" + `fileName`, in file order. */
  async executeFromFile(db: SqlExecutor, fileName: string): Promise<void> {
    const path = `database/${fileName}`;
    const tag = 'DatabaseHelper::executeFromFile';
    DebugHelper.log(tag, `filename=${path}`);
    const script = await getPlatform().assets.loadString(path);
    const pending: Promise<void>[] = [];
    for (const piece of script.split('\\;').join('%SC%').split(';')) {
      const statement = piece.split('%SC%').join('\\;').trim();
      if (statement === '') continue;
      DebugHelper.log(tag, ` [SQL >>>] ${path}\n${statement}\n[ SQL <<< ] ${path}\n\n`);
      // Handed over in order without waiting; a failing statement does not stop the script.
      pending.push(db.execute(statement).catch(() => undefined));
    }
    await Promise.all(pending);
  }

  /** Runs the migration scripts from `fromVersion` up to the current version. */
  async migrateTo(db: SqlExecutor, fromVersion: number): Promise<void> {
    for (let v = fromVersion; v <= CURRENT_VERSION; v++) {
      await this.executeFromFile(db, `migrations/${String(v).padStart(3, '0')}_up.sql`);
    }
  }

  /** The script form of a text: every ";" written as "\;". */
  escape(text: string): string {
    return text.split(';').join('\\;');
  }
}
