// The store syncs every commit to disk, also when opened again, as each worker and each restart
// opens it: an upload acknowledged is on the disk before a power cut can take it.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openServerDb } from '../src/db';

const FULL = 2;
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('syncs every commit on a fresh store and on one opened again', () => {
  dir = mkdtempSync(join(tmpdir(), 'mtbs-store-'));
  for (const opening of ['fresh', 'again', 'while another has it open']) {
    const other = opening === 'while another has it open' ? openServerDb(dir) : undefined;
    const db = openServerDb(dir);
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    expect(db.pragma('synchronous', { simple: true }), opening).toBe(FULL);
    db.close();
    other?.close();
  }
});

it('keeps the data folder to the server alone, and the store and its journal unreadable to others', () => {
  dir = mkdtempSync(join(tmpdir(), 'mtbs-store-'));
  const mode = (p: string) => statSync(p).mode & 0o777;
  for (const folder of ['fresh', 'open']) {
    const data = join(dir, folder);
    if (folder === 'open') {
      // A folder and a store left readable by an earlier release.
      mkdirSync(data, { mode: 0o755 });
      chmodSync(data, 0o755);
      writeFileSync(join(data, 'puskesmas.db'), '');
      chmodSync(join(data, 'puskesmas.db'), 0o644);
    }
    const db = openServerDb(data);
    db.exec('CREATE TABLE IF NOT EXISTS t (n INTEGER); INSERT INTO t VALUES (1)');
    expect(mode(data), folder).toBe(0o700);
    for (const f of ['puskesmas.db', 'puskesmas.db-wal', 'puskesmas.db-shm'])
      expect(mode(join(data, f)), f).toBe(0o600);
    db.close();
  }
});
