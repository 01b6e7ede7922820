// The store syncs every commit to disk, also when opened again, as each worker and each restart
// opens it: an upload acknowledged is on the disk before a power cut can take it.
import { mkdtempSync, rmSync } from 'node:fs';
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
