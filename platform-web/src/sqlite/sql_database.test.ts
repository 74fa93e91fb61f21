/*
 * Exercises the queueing, transaction and handle rules of the SQL wrapper with SQLite itself
 * running in memory, so constraint errors, row ids and rollbacks are the engine's own. Each test
 * starts from openPractice, which creates a new engine and therefore an empty database. Statements
 * then travel through the wrapper's queue to the same runStatement that the worker uses.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlEngine } from './memory_sql_engine.ts';

async function openPractice() {
  const engine = new MemorySqlEngine();
  const db = await engine.open('lanxian.db');
  await db.execute(
    'CREATE TABLE practice_records (id INTEGER PRIMARY KEY AUTOINCREMENT, day TEXT NOT NULL, seconds INTEGER, note BLOB)',
  );
  return { engine, db };
}

describe('SQL wrapper on the real engine', () => {
  it('binds parameters, returns row ids and changed-row counts', async () => {
    const { db } = await openPractice();
    const first = await db.insert('INSERT INTO practice_records (day, seconds) VALUES (?, ?)', [
      '2024-05-01',
      90,
    ]);
    const second = await db.insert(
      'INSERT INTO practice_records (day, seconds, note) VALUES (?, ?, ?)',
      ["it's; DROP TABLE practice_records; --", 1.5, new Uint8Array([1, 2, 3])],
    );
    // The ids come from AUTOINCREMENT on an empty table, so they start at 1.
    expect([first, second]).toEqual([1, 2]);
    const rows = await db.query('SELECT * FROM practice_records ORDER BY id');
    expect(rows).toEqual([
      { id: 1, day: '2024-05-01', seconds: 90, note: null },
      {
        id: 2,
        day: "it's; DROP TABLE practice_records; --",
        seconds: 1.5,
        note: new Uint8Array([1, 2, 3]),
      },
    ]);
    // Both rows match, giving 2 changes: 90 becomes 100 and 1.5 becomes 11.5.
    expect(await db.execute('UPDATE practice_records SET seconds = seconds + ?', [10])).toBe(2);
    expect(await db.query('SELECT day FROM practice_records WHERE id = ?', [99])).toEqual([]);
  });

  it('rolls a failed transaction back whole and commits a good one', async () => {
    const { db } = await openPractice();
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('INSERT INTO practice_records (day) VALUES (?)', ['a']);
        // The null breaks NOT NULL after the first insert has succeeded, so the count of 0 below
        // proves that the earlier row was undone too.
        await tx.insert('INSERT INTO practice_records (day) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT COUNT(*) AS n FROM practice_records')).toEqual([{ n: 0 }]);

    const id = await db.transaction(async (tx) => {
      await tx.insert('INSERT INTO practice_records (day) VALUES (?)', ['a']);
      return tx.insert('INSERT INTO practice_records (day) VALUES (?)', ['b']);
    });
    // The rollback also restored the AUTOINCREMENT counter, so these rows get ids 1 and 2 although
    // the failed transaction had already used 1.
    expect(id).toBe(2);

    await expect(
      db.transaction(async () => {
        throw new Error('caller gave up');
      }),
    ).rejects.toThrow('caller gave up');
    expect(await db.query('SELECT day FROM practice_records ORDER BY id')).toEqual([
      { day: 'a' },
      { day: 'b' },
    ]);
  });

  it('keeps other callers out of a running transaction', async () => {
    const { db } = await openPractice();
    const order: string[] = [];
    // Not awaited here: the transaction has to be still running when the outside query is queued
    // behind it.
    const tx = db.transaction(async (t) => {
      await t.insert('INSERT INTO practice_records (day) VALUES (?)', ['in-tx']);
      // Leaves time for the outside query to slip in if the queue did not hold it back.
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('tx-end');
      throw new Error('undo');
    });
    const outside = db.query('SELECT COUNT(*) AS n FROM practice_records').then((rows) => {
      order.push('outside');
      return rows;
    });
    await expect(tx).rejects.toThrow('undo');
    // Zero rather than one: the query ran after the ROLLBACK, not merely after the work function
    // ended.
    expect(await outside).toEqual([{ n: 0 }]);
    expect(order).toEqual(['tx-end', 'outside']);
  });

  it('rejects use of a finished transaction, a closed handle and non-SQL values', async () => {
    const { engine, db } = await openPractice();
    let leaked: { query(sql: string): Promise<unknown> } | null = null;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    // The executor is switched off before COMMIT is sent, so a reference kept beyond the
    // transaction cannot write outside it.
    await expect(leaked!.query('SELECT 1')).rejects.toThrow(/finished/);
    // Parameters are checked before the statement is queued; the async insert method turns that
    // throw into a rejection, and the connection stays usable for the insert that follows.
    await expect(
      db.insert('INSERT INTO practice_records (day) VALUES (?)', [{} as never]),
    ).rejects.toThrow(TypeError);
    await db.insert('INSERT INTO practice_records (day) VALUES (?)', ['kept']);
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
    // Closing the last handle dropped the connection, so this opens a new one; the row survives
    // because the in-memory engine keeps its databases by name.
    const again = await engine.open('lanxian.db');
    expect(await again.query('SELECT day FROM practice_records')).toEqual([{ day: 'kept' }]);
    // The name is checked before the backend is asked to open anything, and a leading dot already
    // fails the pattern.
    await expect(engine.open('../x.db')).rejects.toThrow(/invalid database name/);
  });
});
