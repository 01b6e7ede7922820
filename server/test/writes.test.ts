// Writes that arrive together are committed together, and a change that fails is undone alone:
// the others of its turn are kept and answered.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openServerDb, type ServerDb } from '../src/db';
import { changeOn } from '../src/store/sqlite';
import { makeWriter } from '../src/writes';

/**
 * Every test starts with its own directory and an empty table `t`. Writes go through `makeWriter`,
 * and what each promise settled to is compared with the rows really in the table, since an answer
 * and the stored data must agree. The last test does this across processes, with a store of its
 * own.
 */
let dir: string;
let db: ServerDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mtbs-writes-'));
  db = openServerDb(dir);
  db.exec('CREATE TABLE t (n INTEGER)');
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps the changes of a turn around one that fails, and undoes that one whole', async () => {
  const write = makeWriter(db, changeOn(db));
  const insert = 'INSERT INTO t VALUES (?)';
  // The three calls are made without awaiting between them, so they share a turn; `allSettled`
  // waits for all three even though one rejects.
  const all = await Promise.allSettled([
    write((tx) => tx.run(insert, [1])),
    write(async (tx) => {
      // The row is inserted before the throw, so there is something to undo: 2 must vanish while 1
      // and 3 stay.
      await tx.run(insert, [2]);
      throw new Error('refused');
    }),
    write((tx) => tx.run(insert, [3])),
  ]);
  expect(all.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 3]);
});

it('refuses every change of a turn that cannot begin, and keeps none of them', async () => {
  const write = makeWriter(db, changeOn(db));
  const other = openServerDb(dir);
  // With no timeout a locked database fails at once. Waiting could not help: better-sqlite3 blocks
  // the thread, and the ROLLBACK that frees the lock runs on that same thread.
  other.pragma('busy_timeout = 0');
  db.pragma('busy_timeout = 0');
  // Another process holds the write lock: the turn cannot begin, and nothing is answered as kept.
  other.exec('BEGIN IMMEDIATE');
  const refused = await Promise.allSettled([write((tx) => tx.run('INSERT INTO t VALUES (1)'))]);
  other.exec('ROLLBACK');
  expect(refused[0].status).toBe('rejected');
  // Also shows that the writer still works after a turn that failed to begin.
  const kept = await write((tx) => tx.get('SELECT count(*) AS n FROM t'));
  expect(kept).toEqual({ n: 0 });
  other.close();
});

it('keeps nothing of a turn whose transaction a change ended, and answers none of it as kept', async () => {
  const write = makeWriter(db, changeOn(db));
  const insert = 'INSERT INTO t VALUES (?)';
  // The first insert had succeeded when the transaction was lost, yet its caller must be told it
  // failed.
  const all = await Promise.allSettled([
    write((tx) => tx.run(insert, [1])),
    write(async () => {
      // As SQLite does on a full disk: the whole transaction is gone.
      db.exec('ROLLBACK');
      throw new Error('disk full');
    }),
    write((tx) => tx.run(insert, [3])),
  ]);
  expect(all.map((a) => a.status)).toEqual(['rejected', 'rejected', 'rejected']);
  expect(db.prepare('SELECT n FROM t').pluck().all()).toEqual([]);
});

it('in a worker, writes only in the turn the primary gives, and gives it back once committed', () => {
  // The child gets a subdirectory, apart from the store opened in `beforeEach`. Its whole stdout
  // is parsed as JSON, so it may print nothing else. Its 30 seconds end before the test's 40, so a
  // stuck child is stopped first.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'turns.ts'), join(dir, 'turns')],
    {
      encoding: 'utf8',
      timeout: 30_000,
    },
  );
  // The second count is taken 300 ms after the worker asked; a worker that wrote without waiting
  // would make it 1.
  expect(JSON.parse(out)).toEqual(['asked: 0', 'before the turn: 0', 'given back: 1', 'answered: 1']);
}, 40_000);
