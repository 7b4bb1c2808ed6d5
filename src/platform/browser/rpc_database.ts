// The database over the host: `OpDatabase` (which keeps transactions apart) sending each
// operation as db.op on the window's own connection.
import type { Database, DatabaseService, Row } from '../platform';
import { toWireOp, unpackRows, type PackedRows } from '../protocol';
import { OpDatabase } from '../shared/db_ops';
import type { RpcClient } from './rpc_client';

/**
 * Statements per message of a long batch (a document's store): the host and the database process
 * run one part while the window writes the next.
 */
const BATCH_PART_STATEMENTS = 400;

export class RpcDatabaseService implements DatabaseService {
  constructor(private readonly client: RpcClient) {}

  async openDatabase(path: string): Promise<Database> {
    const { handle } = await this.client.call('db.open', { path });
    return new OpDatabase(
      path,
      async (op) => {
        const result = await this.client.call('db.op', { handle, op: toWireOp(op) });
        if (op.op === 'rawQuery' || op.op === 'query') return unpackRows(result as PackedRows) as Row[];
        if (op.op === 'batch') return (result as PackedRows[]).map((rows) => unpackRows(rows) as Row[]);
        return result;
      },
      async () => {
        await this.client.call('db.close', { handle });
      },
      BATCH_PART_STATEMENTS,
    );
  }
}
