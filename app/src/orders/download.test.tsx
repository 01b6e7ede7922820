// The update buttons' downloads against the real server: fetched, read and written by the store
// (in-process here, in its worker on a tablet), with the doctor told how each one ended.
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { Dialogs } from '../shell/dialogs';
import { Notice } from '../shell/Notice';
import { OFFLINE_DOWNLOAD } from '../shell/online';
import { StoreProgress } from '../shell/StoreProgress';
import type { NodeStore } from '../store/node';
import { storeProgress } from '../store/progress';
import { screenTest, until } from '../testing/screen';
import { updateCatalogue } from './download';
import { replaceCatalogue } from './replace';

/**
 * Filled by the set-up callback below; the helpers read it when called, so they must not run
 * before that callback has.
 */
let s: NodeStore;
const t = screenTest('mtbs-download-', '1', async (x) => {
  s = x.store;
  render(
    <>
      <StoreProgress />
      <Notice />
      <Dialogs />
    </>,
    x.root,
  );
  // Both labels contain `a` and `lama`, the two texts the tests search for, so an untouched old
  // catalogue answers with exactly Z00 and Z01.
  await replaceCatalogue(s, 'MST_ICD', [
    ['Z00', 'Katalog lama satu', 'Lama'],
    ['Z01', 'Katalog lama dua', null],
  ]);
});

/**
 * Undefined while no box is open, which the tests take as "nothing was told".
 */
const message = () => document.querySelector('#messageBox #box-text')?.textContent;
/**
 * The label `Baru satu` of the broken answers contains an `a` too, so a row of theirs that slipped
 * in would show up here as N1.
 */
const stored = async () => (await s.send('catalogue-search', { table: 'MST_ICD', text: 'a' })).map((r) => r.id_icd);
const serverRows = () =>
  t.server.serverDb.prepare('SELECT id, label, category FROM cat_icd ORDER BY rowid').raw().all() as string[][];

/** The server's ICD catalogue for one test: `n` rows of its own. */
function serveIcd(n: number): () => void {
  const db = t.server.serverDb;
  // Read before the delete below, since the returned function puts these rows back.
  const kept = serverRows();
  const insert = db.prepare('INSERT INTO cat_icd (id, label, category) VALUES (?, ?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM cat_icd').run();
    // Even rows get no category and odd ones `Ganjil`: of 12,000 rows the last is Q11999, an odd
    // one.
    for (let i = 0; i < n; i++) insert.run(`Q${i}`, `Penyakit unduhan ${i}`, i % 2 ? 'Ganjil' : null);
  })();
  // Rows go back in the order they were read, so reading by rowid gives the same list as before.
  return () =>
    db.transaction(() => {
      db.prepare('DELETE FROM cat_icd').run();
      for (const r of kept) insert.run(...r);
    })();
}

describe('a catalogue download', () => {
  it("stores the server's catalogue whole, in its order, and says how many entries came", async () => {
    await updateCatalogue('MST_ICD');
    const rows = s.raw.exec({
      sql: 'SELECT id_icd, label, category FROM MST_ICD ORDER BY rowid',
      rowMode: 'array',
      returnValue: 'resultRows',
    } as never) as unknown as string[][];
    const served = serverRows();
    // Without this, two empty lists would pass as equal.
    expect(served.length).toBeGreaterThan(10);
    expect(rows).toEqual(served);
    expect(document.querySelector('#notice')?.textContent).toBe(
      `ICD: ${served.length.toLocaleString('id-ID')} entri diperbarui`,
    );
    expect(message()).toBeUndefined();
  });

  it.each([
    [
      'a refusal that carries a sentence',
      { status: 200, body: '{"PESAN":"Sesi login sudah berakhir."}' },
      'ICD tidak diperbarui: Sesi login sudah berakhir. Daftar yang ada tetap dipakai.',
    ],
    ['an error status', { status: 500, body: 'error' }, 'No data found'],
    [
      'a list cut short',
      { status: 200, body: '[{"id":"N1","label":"Baru satu"},{"id":"N2","lab' },
      'ICD tidak diperbarui: jawaban server terputus atau rusak. Daftar yang ada tetap dipakai. Coba lagi.',
    ],
    [
      'a list with a broken element further on',
      { status: 200, body: '[{"id":"N1","label":"Baru satu"},{id:"N2"}]' },
      'ICD tidak diperbarui: jawaban server terputus atau rusak. Daftar yang ada tetap dipakai. Coba lagi.',
    ],
    ['no answer at all', 'drop' as const, OFFLINE_DOWNLOAD('daftar ICD')],
  ])('keeps the old catalogue and tells why after %s', async (_, fault, text) => {
    // Set under the path that MST_ICD is fetched from, and before the download starts.
    t.faults.set('icdsource', fault);
    await updateCatalogue('MST_ICD');
    // The download shows its message without awaiting it, so the box may appear only after
    // `updateCatalogue` has resolved.
    await until(() => message() !== undefined);
    expect(message()).toBe(text);
    expect(await stored()).toEqual(['Z00', 'Z01']);
    expect(storeProgress.value).toBeNull();
  });

  it('shows rows read while the answer comes, then rows written of all, and serves searches between its steps', async () => {
    // Above the 5,000 rows from which the download publishes progress, so both the reading and the
    // writing can be seen.
    const restore = serveIcd(12_000);
    try {
      const seen: (number | null)[] = [];
      const shown = new Set<string>();
      let finished = false;
      // A doctor searching while the new catalogue is written: answered before it ends, from the old one.
      let meanwhile: Promise<{ ids: unknown[]; finished: boolean }> | undefined;
      // Subscribing calls back at once with the current value, and the download ends by setting
      // null; neither is a step to record.
      const stop = storeProgress.subscribe((p) => {
        if (!p) return;
        seen.push(p.total);
        // A known total means writing has begun. The search is sent once, at the first such step,
        // and `finished` is read when its answer arrives, so false proves that the download was
        // still running.
        if (p.total !== null && !meanwhile)
          meanwhile = s
            .send('catalogue-search', { table: 'MST_ICD', text: 'lama' })
            .then((r) => ({ ids: r.map((x) => x.id_icd), finished }));
      });
      const observer = new MutationObserver(() => {
        const text = document.querySelector('#store_progress')?.textContent;
        // Figures become N, so `Menyimpan 6.000 dari 12.000 baris…` and every later step count as
        // one text.
        if (text) shown.add(text.replace(/[\d.]+/g, 'N'));
      });
      // `characterData` is needed to see a text node whose figures change in place.
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      const downloading = updateCatalogue('MST_ICD').finally(() => {
        finished = true;
      });
      await downloading;
      stop();
      observer.disconnect();
      // No new label contains `lama`, so these two ids can only come from the old catalogue. Had
      // no writing step been reported, `meanwhile` would be undefined and this would fail.
      expect(await meanwhile).toEqual({ ids: ['Z00', 'Z01'], finished: false });
      expect(seen[0]).toBeNull();
      expect(seen.at(-1)).toBe(12_000);
      expect(shown).toEqual(new Set([' Mengunduh N baris…', ' Menyimpan N dari N baris…']));
      expect(document.querySelector('#store_progress')).toBeNull();
      expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'unduhan 11999' })).toMatchObject([
        { id_icd: 'Q11999', label: 'Penyakit unduhan 11999', category: 'Ganjil' },
      ]);
    } finally {
      // Runs even when an expectation above throws, so the server gets its own rows back either
      // way.
      restore();
    }
  });
});
