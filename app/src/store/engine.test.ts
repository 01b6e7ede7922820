// Statements kept prepared between transactions must behave as statements prepared afresh.
import { describe, expect, it } from 'vitest';
import { type Db, runTransaction } from './engine';
import { createNodeStore } from './node';

/**
 * Every `tx` call is its own transaction on one shared connection, so a statement kept by one call
 * is met again by the next. A failed transaction throws here instead of passing unnoticed.
 */
async function engineDb() {
  const s = await createNodeStore();
  const tx = <T>(f: (db: Db) => T) => {
    const out = runTransaction(s.raw, f as never, undefined);
    if (!out.ok) throw new Error(out.error);
    return out.result as T;
  };
  tx((db) => db.run('CREATE TABLE T (ID TEXT UNIQUE, N INTEGER)'));
  return tx;
}

describe('statements kept prepared', () => {
  it('bind fresh values every run and give the row each insert made', async () => {
    const tx = await engineDb();
    // The SQL text is the same three times, so one prepared statement serves all three runs and
    // must be reset and bound anew between them.
    const ids = tx((db) => ['a', 'b', 'c'].map((id, i) => db.run('INSERT INTO T (ID, N) VALUES (?, ?)', [id, i])));
    expect(ids.map((r) => [r.changes, r.lastInsertRowid])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    // A run without values after one with values binds nothing left over.
    const count = 'SELECT count(*) AS n FROM T WHERE N IS ?';
    // The first count binds 1 and finds row 'b'. The second binds nothing, so the placeholder is
    // NULL and `N IS NULL` matches no row; a leftover 1 would have counted 1 again.
    expect(tx((db) => [db.get(count, [1]), db.get(count)])).toEqual([{ n: 1 }, { n: 0 }]);
  });

  it('run again after a refused run, and the refusal does not leave its statement busy', async () => {
    const tx = await engineDb();
    tx((db) => db.run('INSERT INTO T (ID, N) VALUES (?, ?)', ['a', 1]));
    // The second 'a' breaks UNIQUE and is undone to its savepoint; 'b' then goes through the very
    // same prepared statement, within the same transaction.
    const attempted = tx((db) => [
      db.attempt('INSERT INTO T (ID, N) VALUES (?, ?)', ['a', 2]),
      db.attempt('INSERT INTO T (ID, N) VALUES (?, ?)', ['b', 3]),
    ]);
    expect(attempted).toEqual([false, true]);
    expect(tx((db) => db.all('SELECT ID, N FROM T ORDER BY ID'))).toEqual([
      { ID: 'a', N: 1 },
      { ID: 'b', N: 3 },
    ]);
  });

  it('leave a table free to be dropped and made again with other columns', async () => {
    const tx = await engineDb();
    // Keeps this SELECT prepared while the table still has ID and N; the same text is run again
    // below, after the columns have changed.
    tx((db) => db.all('SELECT * FROM T'));
    tx((db) => {
      db.run('DROP TABLE T');
      db.run('CREATE TABLE T (ID TEXT, LABEL TEXT)');
      db.run("INSERT INTO T (ID, LABEL) VALUES ('x', 'baru')");
    });
    expect(tx((db) => db.all('SELECT * FROM T'))).toEqual([{ ID: 'x', LABEL: 'baru' }]);
  });

  it('leave a text of several statements running every one of them', async () => {
    const tx = await engineDb();
    // The semicolon keeps this text out of the prepared statements, so it goes whole to `exec`. A
    // single prepared statement would cover just the first INSERT.
    tx((db) => db.run("INSERT INTO T (ID) VALUES ('a'); INSERT INTO T (ID) VALUES ('b')"));
    expect(tx((db) => db.all('SELECT ID FROM T ORDER BY ID'))).toEqual([{ ID: 'a' }, { ID: 'b' }]);
  });
});
