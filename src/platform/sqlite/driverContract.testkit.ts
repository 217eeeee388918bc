// What every SQLite driver must do, run against each driver by its own test file.
import { describe, expect, it, onTestFinished } from 'vitest';
import { DatabaseClosedError } from './errors.ts';
import type { OpenOptions, SqlConnection, SqlDriver } from './types.ts';

let counter = 0;

export function sqlDriverContract(driver: () => SqlDriver): void {
  /** A file name of this test's own, deleted when the test ends. */
  const fileName = () => {
    const name = `contract-${Date.now()}-${++counter}.sqlite`;
    onTestFinished(() => driver().deleteDatabase(name));
    return name;
  };
  const table = 'CREATE TABLE t(id INTEGER PRIMARY KEY, a INTEGER, b TEXT, c REAL, d BLOB)';
  const openTable = async (): Promise<SqlConnection> => {
    const db = await driver().open(fileName(), {
      version: 1,
      onCreate: async (d) => void (await d.execute(table)),
    });
    onTestFinished(() => db.close());
    return db;
  };
  const count = async (db: SqlConnection) => (await db.query('SELECT count(*) AS n FROM t'))[0]?.['n'];

  describe('statements', () => {
    it.each([
      [
        'positional',
        'INSERT INTO t(a, b, c, d) VALUES (?, ?, ?, ?)',
        [7, 'x', 2.5, new Uint8Array([0, 255])],
      ],
      [
        'named',
        'INSERT INTO t(a, b, c, d) VALUES (:a, :b, :c, :d)',
        { d: new Uint8Array([0, 255]), c: 2.5, b: 'x', a: 7 },
      ],
      [
        'named, used twice',
        'INSERT INTO t(a, b, c, d) VALUES (:a, :b, :a / 2.8, :d)',
        { a: 7, b: 'x', d: new Uint8Array([0, 255]) },
      ],
    ])('binds %s parameters; rows keep the column order', async (_case, sql, params) => {
      const db = await openTable();
      expect(await db.execute(sql, params)).toEqual({ changes: 1, lastInsertRowid: 1 });
      const rows = await db.query('SELECT d, c, b, a, id FROM t');
      expect(rows.map((row) => Object.keys(row))).toEqual([['d', 'c', 'b', 'a', 'id']]);
      expect(rows[0]).toEqual({ d: new Uint8Array([0, 255]), c: 2.5, b: 'x', a: 7, id: 1 });
    });

    it('reports changes and row ids, and integers come back as numbers', async () => {
      const db = await openTable();
      await db.execute('INSERT INTO t(id, a) VALUES (41, ?)', [2 ** 40]);
      expect(await db.execute('INSERT INTO t(id, a) VALUES (NULL, 1)')).toEqual({
        changes: 1,
        lastInsertRowid: 42,
      });
      expect((await db.execute('UPDATE t SET b = ?', ['y'])).changes).toBe(2);
      expect((await db.execute('SELECT * FROM t')).changes).toBe(0);
      expect(await db.query('SELECT a, typeof(a) AS type FROM t WHERE id = 41')).toEqual([
        { a: 2 ** 40, type: 'integer' },
      ]);
      expect(await db.query('DELETE FROM t WHERE id = 42')).toEqual([]);
      expect(await count(db)).toBe(1);
    });

    it.each([
      ['a missing named parameter', 'INSERT INTO t(a) VALUES (:a)', { b: 1 }],
      ['too few positional parameters', 'INSERT INTO t(a, b) VALUES (?, ?)', [1]],
      ['too many positional parameters', 'INSERT INTO t(a) VALUES (?)', [1, 2]],
      ['two statements in one text', 'INSERT INTO t(a) VALUES (1); INSERT INTO t(a) VALUES (2)', undefined],
      ['a syntax error', 'INSERT INTO t(a) VALUE (1)', undefined],
    ])('fails on %s and changes nothing', async (_case, sql, params) => {
      const db = await openTable();
      await expect(db.execute(sql, params)).rejects.toThrow(Error);
      expect(await count(db)).toBe(0);
    });

    it('runs statements in issue order, also when nobody waits in between', async () => {
      const db = await openTable();
      const issued = [
        db.execute('INSERT INTO t(id, a) VALUES (1, 1)'),
        db.execute('INSERT INTO t(id, a) VALUES (1, 2)'),
        db.execute('UPDATE t SET a = a + 10'),
        db.query('SELECT id, a FROM t'),
      ];
      const settled = await Promise.allSettled(issued);
      expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      expect(settled[1]).toMatchObject({
        reason: { message: expect.stringMatching(/UNIQUE constraint failed: t\.id/) },
      });
      expect(settled[3]).toEqual({ status: 'fulfilled', value: [{ id: 1, a: 11 }] });
    });
    it('a statement run again sees the schema and the values of its new run', async () => {
      const db = await openTable();
      const read = 'SELECT * FROM t WHERE a = ?';
      await db.execute('INSERT INTO t(a, b) VALUES (1, ?)', ['one']);
      await db.execute('INSERT INTO t(a, b) VALUES (2, ?)', ['two']);
      expect((await db.query(read, [1])).map((row) => row['b'])).toEqual(['one']);
      await db.execute('ALTER TABLE t ADD COLUMN e TEXT');
      await db.execute('UPDATE t SET e = ?', ['new']);
      expect(await db.query(read, [2])).toEqual([{ id: 2, a: 2, b: 'two', c: null, d: null, e: 'new' }]);
      await expect(db.execute('INSERT INTO t(id) VALUES (?)', [1])).rejects.toThrow(/UNIQUE/);
      expect(await db.execute('INSERT INTO t(id) VALUES (?)', [3])).toEqual({
        changes: 1,
        lastInsertRowid: 3,
      });
    });
  });

  describe('batch', () => {
    it('runs all statements as one unit and returns their results', async () => {
      const db = await openTable();
      const results = await db.batch([
        { sql: 'INSERT INTO t(a) VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t(a) VALUES (:a)', params: { a: 2 } },
        { sql: 'UPDATE t SET b = ?', params: ['z'] },
      ]);
      expect(results).toEqual([
        { changes: 1, lastInsertRowid: 1 },
        { changes: 1, lastInsertRowid: 2 },
        { changes: 2, lastInsertRowid: 2 },
      ]);
      expect(await count(db)).toBe(2);
    });

    it('leaves nothing of a batch with a failing statement, and later statements go on', async () => {
      const db = await openTable();
      await db.execute('INSERT INTO t(id, a) VALUES (5, 0)');
      const failing = db.batch([
        { sql: 'INSERT INTO t(id, a) VALUES (1, 1)' },
        { sql: 'UPDATE t SET a = 9' },
        { sql: 'INSERT INTO t(id, a) VALUES (5, 1)' },
      ]);
      const after = db.query('SELECT id, a FROM t');
      await expect(failing).rejects.toThrow(/UNIQUE constraint failed: t\.id/);
      expect(await after).toEqual([{ id: 5, a: 0 }]);
      await db.batch([{ sql: 'INSERT INTO t(id, a) VALUES (6, 0)' }]);
      expect(await count(db)).toBe(2);
    });
  });

  describe('versioned open', () => {
    /** Opens at `version` and records which steps ran, and whether they ran inside a transaction. */
    const openRecording = async (name: string, version: number, fail?: string) => {
      const steps: string[] = [];
      const inTransaction = async (db: SqlConnection) => {
        // BEGIN fails inside a transaction; a savepoint would hide it, so try a bare one.
        try {
          await db.execute('BEGIN');
          await db.execute('COMMIT');
          return false;
        } catch {
          return true;
        }
      };
      const options: OpenOptions = {
        version,
        onConfigure: async (db) =>
          void steps.push(`configure${(await inTransaction(db)) ? ' in transaction' : ''}`),
        onCreate: async (db, v) => {
          steps.push(`create ${v}${(await inTransaction(db)) ? ' in transaction' : ''}`);
          await db.execute('CREATE TABLE made(x)');
          if (fail) await db.execute(fail);
        },
        onUpgrade: async (db, from, to) => {
          steps.push(`upgrade ${from}->${to}`);
          await db.execute(`CREATE TABLE upgraded_${from}_${to}(x)`);
          if (fail) await db.execute(fail);
        },
      };
      const db = await driver().open(name, options);
      const version_ = (await db.query('PRAGMA user_version'))[0]?.['user_version'];
      const tables = (
        await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      ).map((r) => r['name']);
      await db.close();
      return { steps, version: version_, tables };
    };
    const atVersion = async (name: string, stored: number) => {
      if (stored > 0) await (await driver().open(name, { version: stored })).close();
    };

    it.each([
      [0, 3, ['configure', 'create 3 in transaction'], ['made']],
      [1, 3, ['configure', 'upgrade 1->3'], ['upgraded_1_3']],
      [3, 3, ['configure'], []],
      [5, 3, ['configure'], []],
    ])('stored version %i, opened at %i: runs %j', async (stored, version, steps, tables) => {
      const name = fileName();
      await atVersion(name, stored);
      expect(await openRecording(name, version)).toEqual({ steps, version, tables });
    });

    it.each([
      [0, 'create'],
      [1, 'upgrade'],
    ])('a failing step at version %i rolls back everything and lets go of the file', async (stored) => {
      const name = fileName();
      await atVersion(name, stored);
      await expect(openRecording(name, 2, 'INSERT INTO nowhere VALUES (1)')).rejects.toThrow(
        /no such table: nowhere/,
      );
      const { version, tables } = await openRecording(name, stored || 1);
      expect({ version, tables }).toEqual({ version: stored || 1, tables: stored ? [] : ['made'] });
    });

    it('rejects a version that is not a positive integer', async () => {
      for (const version of [0, -1, 1.5]) {
        await expect(async () => driver().open(fileName(), { version })).rejects.toThrow(RangeError);
      }
    });
  });

  /** A new file's name, and options of version 1 that count how often its table was made. */
  function countedCreates() {
    let creates = 0;
    const options: OpenOptions = {
      version: 1,
      onCreate: async (db) => void (creates++, await db.execute(table)),
    };
    return { name: fileName(), options, creates: () => creates };
  }

  describe('connections', () => {
    it('yields one connection per open file, until it is closed', async () => {
      const { name, options, creates } = countedCreates();
      const [first, second] = await Promise.all([driver().open(name, options), driver().open(name, options)]);
      expect(second).toBe(first);
      expect(await driver().mayExist(name)).toBe(true);
      expect(await driver().open(name, options)).toBe(first);
      await first.execute('INSERT INTO t(a) VALUES (1)');

      await first.close();
      await first.close();
      for (const statement of [first.execute('SELECT 1'), first.query('SELECT 1'), first.batch([])]) {
        await expect(statement).rejects.toThrow(DatabaseClosedError);
      }
      const reopened = await driver().open(name, options);
      onTestFinished(() => reopened.close());
      expect(reopened).not.toBe(first);
      expect(await count(reopened)).toBe(1);
      expect(creates()).toBe(1);
    });

    it('deletes a file, closing this driver’s connection to it even while it opens', async () => {
      const { name, options, creates } = countedCreates();
      const db = await driver().open(name, options);
      await db.execute('INSERT INTO t(a) VALUES (1)');
      await driver().deleteDatabase(name);
      await expect(db.query('SELECT 1')).rejects.toThrow(DatabaseClosedError);

      const opening = driver().open(name, options);
      const deleting = driver().deleteDatabase(name);
      await expect(opening).rejects.toThrow(DatabaseClosedError);
      await deleting;

      const fresh = await driver().open(name, options);
      onTestFinished(() => fresh.close());
      expect(await count(fresh)).toBe(0);
      expect(creates()).toBe(2);
      await expect(driver().deleteDatabase(`never-made-${counter}.sqlite`)).resolves.toBeUndefined();
    });
  });
}
