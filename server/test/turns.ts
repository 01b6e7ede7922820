// A cluster of one worker whose primary hands out the write turn by hand, for writes.test: the
// primary notes what the store holds when the worker asks, just before the turn is given, when
// the worker gives it back and when its write is answered, and prints those notes as JSON.
import cluster from 'node:cluster';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openServerDb } from '../src/db';
import { changeOn } from '../src/store/sqlite';
import { makeWriter } from '../src/writes';

const dir = process.argv[2] ?? '';
const HELD_MS = 300;

if (cluster.isPrimary) {
  openServerDb(dir).exec('CREATE TABLE t (n INTEGER)');
  const reader = new Database(join(dir, 'puskesmas.db'), { readonly: true });
  const rows = () => reader.prepare('SELECT count(*) FROM t').pluck().get();
  const notes: string[] = [];
  const worker = cluster.fork();
  worker.on('message', (m: { writeTurn?: string; written?: boolean }) => {
    if (m.writeTurn === 'ask') {
      notes.push(`asked: ${rows()}`);
      setTimeout(() => {
        notes.push(`before the turn: ${rows()}`);
        worker.send({ writeTurn: 'yours' });
      }, HELD_MS);
    } else if (m.writeTurn === 'done') notes.push(`given back: ${rows()}`);
    else if (m.written) {
      notes.push(`answered: ${rows()}`);
      console.log(JSON.stringify(notes));
      worker.kill();
    }
  });
} else {
  const db = openServerDb(dir);
  const write = makeWriter(db, changeOn(db));
  await write((tx) => tx.run('INSERT INTO t VALUES (1)'));
  process.send?.({ written: true });
}
