// Copies the embedded store to a file while the server runs: SQLite's online backup reads one
// consistent state of the store, whatever the server writes meanwhile. The copy is written under
// a temporary name and renamed when whole, so a file of that name is always a complete backup.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { STORE_FILE } from './db';

/** Writes a backup of the store in `dataDir` to `target`; resolves with the uploads it holds. */
async function backupStore(dataDir: string, target: string): Promise<number> {
  const source = join(dataDir, STORE_FILE);
  if (!existsSync(source)) throw new Error(`no store at ${source}`);
  if (existsSync(target)) throw new Error(`${target} already exists; name a new file`);
  const partial = `${target}.partial`;
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // All the pages in one step after the first: steps of a few pages would start over on every
    // upload the running server commits in between, and a busy day could keep them from ending.
    await db.backup(partial, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }
  // Checked and counted before it takes the name; its journal files go as it closes.
  const copy = new Database(partial, { fileMustExist: true });
  let uploads: number;
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy is damaged: ${check}`);
    uploads = (copy.prepare('SELECT count(*) AS n FROM visit_uploads').get() as { n: number }).n;
  } catch (e) {
    copy.close();
    rmSync(partial, { force: true });
    throw e;
  }
  copy.close();
  renameSync(partial, target);
  return uploads;
}

async function main() {
  const [file] = process.argv.slice(2);
  if (!file) throw new Error('name the backup file: npm run backup -w server -- /path/to/backup.db');
  // As `npm start` reads it; the file named is taken from where the command was typed.
  const dataDir = resolve(process.env.DATA_DIR || join(import.meta.dirname, '..', '..', '.data'));
  const target = resolve(process.env.INIT_CWD || process.cwd(), file);
  const uploads = await backupStore(dataDir, target);
  console.log(`Backup written to ${target}: ${uploads} uploads stored.`);
}

main().catch((e) => {
  console.error(`Backup not made: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
});
