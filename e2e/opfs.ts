// Reads the tablet's database out of the browser's private file system, so tests can check what
// is really on disk: the pool's files carry a 4096-byte header naming the file, then its pages.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

const HEADER = 4096;

/** Every file of the origin's private file system, as bytes (base64 across the page boundary). */
export async function opfsFiles(page: Page): Promise<{ path: string; bytes: Buffer }[]> {
  const files = await page.evaluate(async () => {
    const out: { path: string; b64: string }[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const buf = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
          let s = '';
          for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
          out.push({ path: prefix + name, b64: btoa(s) });
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '/');
    return out;
  });
  return files.map((f) => ({ path: f.path, bytes: Buffer.from(f.b64, 'base64') }));
}

/** The database of the pool with its write-ahead log, copied out and opened in Node. */
export async function openTabletDb(page: Page): Promise<Database.Database> {
  const files = await opfsFiles(page);
  const named = (wanted: string) =>
    files.find((f) => f.bytes.subarray(0, 512).toString('latin1').split('\0')[0] === wanted);
  const main = named('/poli_mtbs_pcare');
  if (!main) throw new Error('the database file is not in the private file system');
  const path = join(mkdtempSync(join(tmpdir(), 'mtbs-opfs-')), 'tablet.db');
  writeFileSync(path, main.bytes.subarray(HEADER));
  // Commits not yet checkpointed live in the log; SQLite reads them from beside the copy.
  const wal = named('/poli_mtbs_pcare-wal');
  if (wal) writeFileSync(`${path}-wal`, wal.bytes.subarray(HEADER));
  return new Database(path);
}
