import { OpDatabase } from '../shared/db_ops';
import type { Database, DatabaseService } from '../platform';
import { openSqlite, runDbOp } from './sqlite_executor';

/** Direct better-sqlite3 connections, for the headless task and the tests. */
export class NodeDatabaseService implements DatabaseService {
  async openDatabase(path: string): Promise<Database> {
    const db = openSqlite(path);
    return new OpDatabase(
      path,
      async (op) => runDbOp(db, op),
      async () => {
        db.close();
      },
    );
  }
}
