// The /rpc socket against a real host: malformed messages, the database over RPC, log lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type WebSocket from 'ws';
import BetterSqlite3 from 'better-sqlite3';
import { RpcDatabaseService } from '../../src/platform/browser/rpc_database';
import type { RpcClient } from '../../src/platform/browser/rpc_client';
import { connectClient, openSocket, startTestHost, type TestHost } from '../support/host';

/** Sends raw text and waits for the next answer, or for `quietMs` of silence (null). */
function exchange(socket: WebSocket, text: string, quietMs = 300): Promise<unknown> {
  // Answers are not matched by id: the next message on the socket settles the promise. Exchanges
  // on one socket must therefore run one after another, never side by side.
  return new Promise((done) => {
    const timer = setTimeout(() => {
      socket.off('message', onMessage);
      done(null);
    }, quietMs);
    const onMessage = (data: WebSocket.RawData) => {
      clearTimeout(timer);
      socket.off('message', onMessage);
      done(JSON.parse(data.toString()));
    };
    // The listener is in place before the text is sent, so the answer cannot be missed. Whichever
    // of timer and message comes first removes the listener, so it does not pile up on a socket
    // used by many tests.
    socket.on('message', onMessage);
    socket.send(text);
  });
}

describe('rpc', () => {
  // One host and one data directory serve nearly all the tests below, so the database tests use
  // file names of their own unless, as with json.db and files.db, they leave nothing behind that
  // matters to the next.
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(async () => {
    await host.stop();
  });

  describe('messages', () => {
    let socket: WebSocket;
    beforeAll(async () => {
      socket = await openSocket(host);
    });
    afterAll(() => socket.close());

    it.each([
      { text: '{"id": 1, "method": "no.such", "params": {}}', message: 'Unknown method: no.such' },
      { text: '{"id": 2, "params": {}}', message: 'The message has no method' },
      { text: '{"id": 3, "method": "db.open", "params": [1]}', message: 'The params of db.open must be an object' },
      { text: '{"id": 4, "method": "db.open", "params": {"path": 5}}', message: '"path" must be a string' },
      { text: '{"id": 5, "method": "db.op", "params": {"handle": 99, "op": {"op": "getVersion"}}}', message: 'No open database with handle 99' },
      { text: '{"id": 6, "method": "http.get", "params": {"url": "http://127.0.0.1/", "timeoutMs": -1}}', message: '"timeoutMs" must be a positive number' },
      { text: '{"id": "s", "method": "paths.get", "params": {"x": 1}, "extra": true}', result: true },
    ])('answers $text', async ({ text, message }) => {
      // The id must come back with its type, so the string "s" stays a string. The last row also
      // shows that unknown params and extra keys of a message are ignored.
      const answer = (await exchange(socket, text)) as { id: unknown; error?: { message: string }; result?: unknown };
      expect(answer.id).toBe(JSON.parse(text).id);
      // Rows with a message expect an error; the one row without it expects the answer of
      // paths.get.
      if (message) expect(answer.error).toEqual({ message });
      else expect(answer.result).toMatchObject({ databasesPath: host.dataDir });
    });

    it.each([
      { text: 'not json at all', refusal: 'not JSON' },
      { text: '[1, 2]', refusal: 'not an object' },
      { text: '{"id": {"a": 1}, "method": "paths.get"}', refusal: 'id is neither a number nor a string' },
      { text: '{"method": "no.such"}', refusal: 'Unknown method: no.such' },
      { text: '{"method": "db.open", "params": {"path": "/tmp/unanswered.db"}}', refusal: 'db.open without an id' },
    ])('refuses $text without an answer and stays usable', async ({ text, refusal }) => {
      // A refusal with no usable id has nothing to be answered under, so the socket must stay
      // silent for the whole quiet time, and the reason appears only on the host's standard error.
      expect(await exchange(socket, text)).toBeNull();
      await host.waitForLine((l) => l.includes(refusal), { stream: 'stderr' });
      // The same socket then gets a normal answer, which shows that the bad message neither closed
      // the connection nor stopped the host.
      expect(await exchange(socket, '{"id": 7, "method": "paths.get"}')).toMatchObject({ id: 7, result: { databasesPath: host.dataDir } });
    });

    it.each(['/tmp/elsewhere.db', 'relative.db', 'DATA/../outside.db', 'DATA'])('refuses db.open of %s', async (path) => {
      // DATA is replaced here because the table is built before the host has a data directory. The
      // four cases are a path elsewhere, a relative path, one that climbs out through .., and the
      // directory itself.
      const target = path.replace('DATA', host.dataDir);
      const answer = (await exchange(socket, JSON.stringify({ id: 8, method: 'db.open', params: { path: target } }))) as {
        error?: { message: string };
      };
      expect(answer.error?.message).toMatch(/must be a file inside the data directory/);
      // SQLite can create a missing file when it opens a database, so the absence of both files
      // shows that the path was refused before the open.
      expect(existsSync('/tmp/elsewhere.db')).toBe(false);
      expect(existsSync(join(host.dataDir, '..', 'outside.db'))).toBe(false);
    });

    it('prints the window\'s log lines on standard output as they are', async () => {
      const line = '[DatabaseHelper::executeFromFile]  [SQL >>>] x\nsecond line';
      // A log message carries no id and gets no answer even when it is accepted, hence the null.
      expect(await exchange(socket, JSON.stringify({ method: 'log', params: { line } }))).toBeNull();
      // The line holds a line break and so arrives as two lines of output. Waiting for the second
      // guarantees that the first is already in host.stdout, directly before it.
      await host.waitForLine((l) => l === 'second line');
      const at = host.stdout.indexOf('second line');
      expect(host.stdout[at - 1]).toBe('[DatabaseHelper::executeFromFile]  [SQL >>>] x');
    });

    it('escapes the terminal controls in a window\'s log line', async () => {
      const line = 'title \x1b]0;owned\x07\x1b[2J\x1b[31mred\r\x9b end';
      await exchange(socket, JSON.stringify({ method: 'log', params: { line } }));
      const printed = await host.waitForLine((l) => l.startsWith('title '));
      // Each control character turns into visible text of the form \xNN: the escape character to
      // \x1b, the bell to \x07, the carriage return to \x0d. The single character \x9b is covered
      // too, since terminals can read it as the start of a control sequence without an escape
      // character.
      expect(printed).toBe('title \\x1b]0;owned\\x07\\x1b[2J\\x1b[31mred\\x0d\\x9b end');
    });
  });

  describe('database', () => {
    let client: RpcClient;
    beforeAll(async () => {
      ({ client } = await connectClient(host));
    });
    afterAll(() => client.close());
    // Opens through a new service each time, but over the one client of this block, so all
    // databases opened this way belong to the same window.
    const open = (name: string) => new RpcDatabaseService(client).openDatabase(join(host.dataDir, name));

    it('round-trips statements, values and errors', async () => {
      const db = await open('round.db');
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER, r REAL, b BLOB, flag INTEGER)');
      // 254 and 255 never occur in valid UTF-8, so the blob would not survive being handled as
      // text.
      const bytes = new Uint8Array([0, 1, 254, 255]);
      const id = await db.insert('t', { name: 'Ünï;\'"', n: 7, r: 1.5, b: bytes, flag: true });
      expect(id).toBe(1);
      // undefined and the omitted columns are stored as NULL, and false as 0. The bigint 2n ** 40n
      // does not fit in 32 bits but is exact as a double, so it reads back as a plain number.
      expect(await db.insert('t', { name: undefined, n: 2n ** 40n, flag: false })).toBe(2);
      expect(await db.rawQuery('SELECT * FROM t ORDER BY id')).toEqual([
        { id: 1, name: 'Ünï;\'"', n: 7, r: 1.5, b: bytes, flag: 1 },
        { id: 2, name: null, n: 2 ** 40, r: null, b: null, flag: 0 },
      ]);
      expect(await db.update('t', { n: 8 }, { where: 'id = ?', whereArgs: [1] })).toBe(1);
      // Both rows match n > 0, with 8 and 2 ** 40; descending order and the limit leave only row
      // 2.
      expect(await db.query('t', { columns: ['id', 'n'], where: 'n > ?', whereArgs: [0], orderBy: 'id DESC', limit: 1 })).toEqual([
        { id: 2, n: 2 ** 40 },
      ]);
      expect(await db.delete('t', { where: 'id = ?', whereArgs: [2] })).toBe(1);
      expect(await db.rawQuery('SELECT COUNT(*) AS c FROM t WHERE id > ?', [0])).toEqual([{ c: 1 }]);
      expect(await db.rawQuery('SELECT 1 WHERE 0')).toEqual([]);
      await db.setVersion(3);
      expect(await db.getVersion()).toBe(3);
      await expect(db.rawQuery('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
      // The table name is checked as an identifier and not pasted into the SQL. The count after it
      // is still 1, so neither the insert nor the DROP took effect.
      await expect(db.insert('t; DROP TABLE t', { n: 1 })).rejects.toThrow(/Invalid SQL identifier/);
      expect(await db.rawQuery('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 1 }]);
      await db.close();
    });

    describe('JSON columns', () => {
      // A text in a column whose name ends in _json arrives as a parsed value; 'plain' lacks the
      // ending and stays a string. The frames figure counts such texts: two rows with two columns
      // make 4, while NULL and a number need none.
      it.each([
        {
          what: 'a packed list, quotes and all',
          sql: `SELECT json_group_array(json_array(n, 'say "hi"')) AS list_json, 'plain' AS plain FROM (SELECT 1 AS n UNION ALL SELECT 2)`,
          rows: [{ list_json: [[1, 'say "hi"'], [2, 'say "hi"']], plain: 'plain' }],
          frames: 1,
        },
        { what: 'NULL and a number', sql: 'SELECT NULL AS a_json, 5 AS b_json', rows: [{ a_json: null, b_json: 5 }], frames: 0 },
        {
          what: 'several rows and columns',
          sql: "SELECT json_object('k', n) AS one_json, json_array(n) AS two_json FROM (SELECT 1 AS n UNION ALL SELECT 2)",
          rows: [
            { one_json: { k: 1 }, two_json: [1] },
            { one_json: { k: 2 }, two_json: [2] },
          ],
          frames: 4,
        },
      ])('hands over $what as JSON, each text once as a frame of its own', async ({ sql, rows, frames }) => {
        // A connection of its own keeps other tests' messages out of the received list.
        const { client: own, socket: ownSocket } = await connectClient(host);
        const received: string[] = [];
        ownSocket.on('message', (data) => received.push(String(data)));
        const db = await new RpcDatabaseService(own).openDatabase(join(host.dataDir, 'json.db'));
        // Drops the answer to db.open, so the count below covers the query alone.
        received.length = 0;
        expect(await db.rawQuery(sql)).toEqual(rows);
        // One message is the answer itself, and it comes first; the others are the texts. For the
        // two-by-two case that makes 5.
        expect(received).toHaveLength(1 + frames);
        // The texts travel only in the frames, never escaped inside the answer.
        expect(received[0]).not.toMatch(/say|\\"k/);
        await db.close();
        own.close();
      });

      it('hands them over in a batch too', async () => {
        const db = await open('json.db');
        // Each statement of the batch gets its own list of rows, and the rule for column names
        // holds there as well.
        expect(await db.batch([{ sql: 'SELECT json_array(1, 2) AS a_json' }, { sql: 'SELECT 3 AS b' }])).toEqual([[{ a_json: [1, 2] }], [{ b: 3 }]]);
        await db.close();
      });

      it('fails only the call whose JSON text is not JSON, and goes on serving the window', async () => {
        const db = await open('json.db');
        // The text is legal SQL output but not JSON. The error must end this call alone, so the
        // next query goes over the same database and connection.
        await expect(db.rawQuery("SELECT 'not json' AS broken_json")).rejects.toThrow(/could not be read/);
        expect(await db.rawQuery("SELECT json_array('ok') AS fine_json")).toEqual([{ fine_json: ['ok'] }]);
        await db.close();
      });

      it('counts the frames toward the answer-size limit', async () => {
        const db = await open('json.db');
        // The hex text is 80,000,000 characters long and travels outside the answer, whose
        // remaining content is just 'x'. Measuring the answer alone would not catch it.
        await expect(db.rawQuery("SELECT 'x' AS a, hex(zeroblob(40000000)) AS big_json")).rejects.toThrow(/too large/);
        expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
        await db.close();
      });
    });

    it('answers an answer too large to send with an error, and goes on serving the window', async () => {
      const db = await open('big.db');
      // Here the same 80,000,000 characters sit in an ordinary column and so inside the answer.
      // The caller must get an error in its place, as the call would otherwise wait for an answer
      // that never comes.
      await expect(db.rawQuery('SELECT hex(zeroblob(40000000)) AS x')).rejects.toThrow(/too large/);
      expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
      await db.close();
    });

    describe('statements that reach other files', () => {
      // Points just outside the data directory. The port in the name keeps hosts that run at the
      // same time apart, and it is a function because the host does not exist yet when the tests
      // are collected.
      const target = () => join(host.dataDir, '..', `tavolin-escape-${host.port}.db`);
      it.each([
        { what: 'ATTACH', sql: "ATTACH DATABASE 'TARGET' AS x" },
        { what: 'attach in lower case, with comments', sql: "/* hi */ attach/**/'TARGET'--\n as x" },
        { what: 'ATTACH after another statement', sql: "SELECT 1; ATTACH 'TARGET' AS x" },
        { what: 'ATTACH of an expression', sql: "ATTACH ('TAR' || 'GET') AS x" },
        { what: 'VACUUM INTO', sql: "VACUUM INTO 'TARGET'" },
        { what: 'VACUUM of a schema INTO', sql: "vacuum main\ninto 'TARGET'" },
        { what: 'DETACH', sql: 'DETACH x' },
      ])('refuses $what, however it comes', async ({ sql }) => {
        const db = await open('files.db');
        // The row that builds the name from 'TAR' and 'GET' contains no TARGET and runs as
        // written: it must be refused whatever the expression would yield.
        const filled = sql.replace('TARGET', target());
        // Both ways of sending SQL are tried, since a check on one of them would leave the other
        // open.
        for (const run of [() => db.execute(filled), () => db.rawQuery(filled)]) await expect(run()).rejects.toThrow(/refused/);
        // ATTACH and VACUUM INTO can both create their target, so a file here would mean that the
        // statement had run.
        expect(existsSync(target())).toBe(false);
        await db.close();
      });

      it('runs statements that only name those words in text or as quoted names', async () => {
        const db = await open('files.db');
        // The words appear here as a quoted table name and below inside a string, so the refusal
        // has to tell the parts of a statement apart; searching the text for ATTACH would reject
        // these too. VACUUM without INTO stays allowed.
        await db.execute('CREATE TABLE IF NOT EXISTS "attach" (note TEXT)');
        await db.execute(`INSERT INTO "attach" VALUES ('ATTACH ''x'' AS y; VACUUM INTO ''z''')`);
        await db.execute('VACUUM');
        // A doubled quote inside an SQL string stands for one quote, so the note reads back with
        // single ones.
        expect(await db.rawQuery('SELECT note FROM "attach"')).toEqual([{ note: "ATTACH 'x' AS y; VACUUM INTO 'z'" }]);
        await db.close();
      });

      it('keeps extension loading refused', async () => {
        const db = await open('files.db');
        await expect(db.rawQuery("SELECT load_extension('/tmp/nothing.so')")).rejects.toThrow(/not authorized/);
        await db.close();
      });
    });

    it('keeps a transaction\'s statements apart from calls made while it runs', async () => {
      const db = await open('txn.db');
      await db.execute('CREATE TABLE log (id INTEGER PRIMARY KEY, who TEXT)');
      const outside: Promise<unknown>[] = [];
      await db.transaction(async (txn) => {
        // The outside calls are collected and not awaited inside the callback. They are held until
        // the transaction ends, so awaiting one here would leave the two waiting for each other.
        for (let i = 0; i < 5; i++) {
          await txn.insert('log', { who: 'txn' });
          outside.push(db.insert('log', { who: 'outside' }));
          outside.push(db.rawQuery('SELECT COUNT(*) AS c FROM log'));
        }
      });
      // The list alternates inserts and reads, so results[1] is the first read. It sees the
      // transaction's five rows and the one outside insert queued before it, which makes 6.
      const results = await Promise.all(outside);
      const rows = await db.rawQuery('SELECT who FROM log ORDER BY id');
      expect(rows.map((r) => r.who)).toEqual([...Array(5).fill('txn'), ...Array(5).fill('outside')]);
      // The first outside read ran after the commit, never between the transaction's inserts.
      expect(results[1]).toEqual([{ c: 6 }]);
      await db.close();
    });

    it('rolls back a failed transaction', async () => {
      const db = await open('rollback.db');
      await db.execute('CREATE TABLE t (x)');
      // The caller gets the error of the failing statement itself, and the insert that succeeded
      // before it must be gone afterwards.
      await expect(
        db.transaction(async (txn) => {
          await txn.insert('t', { x: 1 });
          await txn.execute('INSERT INTO nowhere VALUES (1)');
        }),
      ).rejects.toThrow(/no such table: nowhere/);
      expect(await db.rawQuery('SELECT * FROM t')).toEqual([]);
      await db.close();
    });

    it('rolls back an open transaction when the window goes away', async () => {
      const path = join(host.dataDir, 'gone.db');
      const other = await connectClient(host);
      const db = await new RpcDatabaseService(other.client).openDatabase(path);
      await db.execute('CREATE TABLE t (x)');
      const stalled = db.transaction(async (txn) => {
        await txn.insert('t', { x: 1 });
        // The socket closes after the insert and before any commit, and the callback then never
        // returns, so only the host can end this transaction.
        other.socket.close();
        await new Promise(() => undefined); // the window is gone before it commits
      });
      // The timer wins the race, which gives the host half a second to notice the closed socket.
      // The stalled transaction must not reject in that time, or the assertion would fail.
      await expect(Promise.race([stalled, new Promise((r) => setTimeout(r, 500))])).resolves.toBeUndefined();
      const mine = await open('gone.db');
      expect(await mine.rawQuery('SELECT * FROM t')).toEqual([]);
      await mine.insert('t', { x: 2 }); // no lock left behind
      await mine.close();
    });

    it('holds a second window\'s writes until the first window\'s transaction ends', async () => {
      const path = join(host.dataDir, 'two.db');
      // The second window has a connection and a database handle of its own on the same file, so
      // the ordering tested here has to work across windows.
      const second = await connectClient(host);
      const first = await open('two.db');
      const other = await new RpcDatabaseService(second.client).openDatabase(path);
      await first.execute('CREATE TABLE t (who TEXT)');
      let otherDone = false;
      // Declared outside the callback because the write can finish only after the transaction
      // does; it is started inside and awaited afterwards.
      let write: Promise<number> | null = null;
      const started = Date.now();
      await first.transaction(async (txn) => {
        await txn.insert('t', { who: 'first' });
        write = other.insert('t', { who: 'second' }).finally(() => (otherDone = true));
        // Gives the write 200 ms in which it would finish if nothing held it back.
        await new Promise((r) => setTimeout(r, 200));
        expect(otherDone).toBe(false);
        await txn.insert('t', { who: 'first' });
      });
      await write;
      expect(Date.now() - started).toBeLessThan(3_000); // not a lock time-out
      // The second window's row comes after both rows of the first, so it did not slip in between
      // the two inserts.
      expect((await first.rawQuery('SELECT who FROM t')).map((r) => r.who)).toEqual(['first', 'first', 'second']);
      second.client.close();
      await first.close();
    });

    it('waits for another process\'s lock without holding up the host\'s other answers', async () => {
      const db = await open('locked.db');
      await db.execute('CREATE TABLE t (x INTEGER)');
      // This connection bypasses the host, so the host cannot queue behind it and meets a real
      // SQLite file lock.
      const other = new BetterSqlite3(join(host.dataDir, 'locked.db'));
      try {
        // IMMEDIATE takes the write lock at once; a plain BEGIN would take it only at the first
        // write.
        other.exec('BEGIN IMMEDIATE');
        const started = Date.now();
        let insertedAt = 0;
        // Notes the time of completion and passes the id on unchanged.
        const insert = db.insert('t', { x: 1 }).then((id) => ((insertedAt = Date.now()), id));
        setTimeout(() => other.exec('COMMIT'), 1_500);
        // While the insert waits, the host answers the window and serves pages.
        await client.call('paths.get', {});
        const page = await fetch(host.url);
        expect(page.status).toBe(200);
        // The lock is released after 1,500 ms, so two answers within 1,000 ms must have come while
        // the insert was still waiting.
        expect(Date.now() - started).toBeLessThan(1_000);
        expect(await insert).toBe(1);
        // The insert cannot finish before the commit at 1,500 ms; 100 ms are allowed for timer
        // inaccuracy.
        expect(insertedAt - started).toBeGreaterThanOrEqual(1_400);
        expect(await db.rawQuery('SELECT x FROM t')).toEqual([{ x: 1 }]);
      } finally {
        other.close();
        await db.close();
      }
    });

    it('rolls back a transaction held past the limit, lets the other window on, and tells the holder', async () => {
      // A host of its own, because the limit comes from the environment at start and 400 ms would
      // disturb the other transaction tests.
      const limited = await startTestHost({ env: { TAVOLIN_TRANSACTION_LIMIT_MS: '400' } });
      try {
        const [a, b] = await Promise.all([connectClient(limited), connectClient(limited)]);
        const path = join(limited.dataDir, 'held.db');
        const holder = await new RpcDatabaseService(a.client).openDatabase(path);
        const other = await new RpcDatabaseService(b.client).openDatabase(path);
        await holder.execute('CREATE TABLE t (who TEXT)');
        let otherDoneAt = 0;
        const started = Date.now();
        // The holder inserts and then sleeps for 1,200 ms. At about 400 ms the host rolls it back
        // and the other window's insert goes through; when the holder wakes, its late insert fails
        // and the whole transaction rejects.
        const held = holder.transaction(async (txn) => {
          await txn.insert('t', { who: 'holder' });
          // Not awaited, because it completes only once the holder has lost the transaction.
          void other.insert('t', { who: 'other' }).then(() => (otherDoneAt = Date.now()));
          await new Promise((r) => setTimeout(r, 1_200));
          await txn.insert('t', { who: 'holder, too late' });
        });
        await expect(held).rejects.toThrow(/rolled back: it was held open longer than 0.4 s/);
        expect(otherDoneAt - started).toBeGreaterThanOrEqual(300);
        // Finishing before the 1,200 ms sleep ends shows that the limit let the other window on,
        // and not the end of the holder's callback. The lower bound of 300 is the limit less some
        // slack.
        expect(otherDoneAt - started).toBeLessThan(1_200);
        expect((await holder.rawQuery('SELECT who FROM t')).map((r) => r.who)).toEqual(['other']);
        // The window goes on with new transactions.
        await holder.transaction((txn) => txn.insert('t', { who: 'again' }));
        // The two rows are 'other' and 'again'; nothing of the rolled-back transaction has come
        // back.
        expect(await holder.rawQuery('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
        a.client.close();
        b.client.close();
      } finally {
        await limited.stop();
      }
    });

    it('shares one connection per window and path, and keeps handles to their window', async () => {
      const path = join(host.dataDir, 'handles.db');
      const first = await client.call('db.open', { path });
      // Opening the same path again in the same window gives an equal answer, so both opens share
      // one handle.
      expect(await client.call('db.open', { path })).toEqual(first);
      const other = await connectClient(host);
      // The handle is valid, but only in the window that opened it. Another window is told that it
      // does not exist, just as for a number never given out.
      await expect(other.client.call('db.op', { handle: first.handle, op: { op: 'getVersion' } })).rejects.toThrow(
        `No open database with handle ${first.handle}`,
      );
      other.client.close();
      // The opens are counted. After two opens the first close leaves the handle working, and
      // getVersion gives 0, SQLite's value for a new database; the second close ends it.
      await client.call('db.close', first);
      expect(await client.call('db.op', { handle: first.handle, op: { op: 'getVersion' } })).toBe(0);
      await client.call('db.close', first);
      await expect(client.call('db.op', { handle: first.handle, op: { op: 'getVersion' } })).rejects.toThrow(/No open database/);
    });

    it('fails calls still waiting when the socket closes', async () => {
      const other = await connectClient(host);
      const pending = other.client.call('http.get', { url: `${host.url}never`, timeoutMs: 10_000 });
      // terminate drops the connection without a closing handshake, straight after the call, so no
      // answer can have been handled yet. The rejection names the method that was waiting.
      other.socket.terminate();
      await expect(pending).rejects.toThrow('http.get: The connection to the host closed');
      // A call made after the close must fail as well, and not wait for an answer that cannot
      // come.
      await expect(other.client.call('paths.get', {})).rejects.toThrow(/closed/);
    });
  });
});
