// The catalogue downloads behind the update buttons. The store's worker fetches, reads and
// writes each answer; this side only shows how far it has got and tells how it ended. The old
// catalogue stands until the new one is swapped in whole.
import { signal } from '@preact/signals';
import { answerText } from '../shell/answers';
import { checkServerDate } from '../shell/clock';
import { showMessage } from '../shell/dialogs';
import { announce, count } from '../shell/Notice';
import { OFFLINE_DOWNLOAD, reached } from '../shell/online';
import { credentials, endpoints, type Fields, TIME_LIMIT_MS } from '../shell/server';
import { kd_puskesmashidden } from '../shell/state';
import { store } from '../store/client';
import { logQueryError } from '../store/log';
import { storeProgress } from '../store/progress';
import { isStorageFailure } from '../store/trouble';
import { CATALOGUE_NAMES, CATALOGUES, type CatalogueName } from './catalogues';

/** Counts the catalogues stored, so a pick list's note about an empty one can follow. */
export const cataloguesStored = signal(0);

const NO_DATA = 'No data found';
/** A catalogue of more rows than this shows how far its writing has got. */
const COUNTED_ROWS = 5000;

const STORAGE_FULL = 'Penyimpanan tablet penuh: katalog tidak disimpan. Data yang sudah ada tetap aman.';

/** What a list that broke off or is not JSON further on says. */
const BROKEN = (name: string) =>
  `${name} tidak diperbarui: jawaban server terputus atau rusak. Daftar yang ada tetap dipakai. Coba lagi.`;

/**
 * Downloads one catalogue and stores it. Resolves once the new catalogue is in place (the busy
 * indicator stays until then; searches meanwhile find the old one) and tells whether it was
 * downloaded; a failed write is logged, and told to the doctor when the storage is full.
 */
async function download(table: CatalogueName): Promise<boolean> {
  const cat = CATALOGUES[table];
  const name = CATALOGUE_NAMES[table];
  const fields: Fields =
    'perPuskesmas' in cat ? [...credentials(), ['kd_puskesmas', kd_puskesmashidden.value]] : credentials();
  const result = await store
    .download({ table, url: endpoints.treatment(cat.path), fields, timeLimitMs: TIME_LIMIT_MS }, (p) => {
      // Rows read while the answer comes, then rows written of all, once there are many.
      if (p.total === null ? p.done > COUNTED_ROWS : p.total > COUNTED_ROWS) storeProgress.value = p;
    })
    .finally(() => {
      storeProgress.value = null;
    });
  reached(result.ok || result.failure !== 'offline');
  checkServerDate(result.date);
  if (result.ok) {
    cataloguesStored.value++;
    announce(`${name}: ${count(result.rows)} entri diperbarui`);
    return true;
  }
  switch (result.failure) {
    case 'offline':
      void showMessage(OFFLINE_DOWNLOAD(`daftar ${name}`));
      return false;
    case 'refused':
      void showMessage(NO_DATA);
      return false;
    case 'not-a-list':
      void showMessage(`${name} tidak diperbarui: ${answerText(result.body)} Daftar yang ada tetap dipakai.`);
      return false;
    case 'broken':
      void showMessage(BROKEN(name));
      return false;
    case 'write':
      // Undone whole, so the old catalogue stands; but the doctor must know the new one is not there.
      logQueryError(result.error);
      void showMessage(
        isStorageFailure(result.error)
          ? STORAGE_FULL
          : `${name} tidak disimpan di tablet: ${result.error}. Daftar yang ada tetap dipakai.`,
      );
      return true;
  }
}

export async function updateCatalogue(table: Exclude<CatalogueName, 'MST_OBAT' | 'STOK_OBAT'>): Promise<void> {
  await download(table);
}

/** The drug list, then its stock; the store writes them in that order. */
export async function updateDrugCatalogue(): Promise<void> {
  if (await download('MST_OBAT')) await download('STOK_OBAT');
}
