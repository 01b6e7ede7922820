// The catalogue downloads behind the update buttons. Each answer replaces its table, written
// in short chunks while the old catalogue stands until the swap.
import { signal } from '@preact/signals';
import { answerText } from '../shell/answers';
import { showMessage } from '../shell/dialogs';
import { announce, count } from '../shell/Notice';
import { OFFLINE_DOWNLOAD } from '../shell/online';
import { credentials, endpoints, type Fields, parseJson, post } from '../shell/server';
import { kd_puskesmashidden } from '../shell/state';
import { store } from '../store/client';
import { errorMessage } from '../store/engine';
import { logQueryError } from '../store/log';
import { storeProgress } from '../store/progress';
import { isStorageFailure } from '../store/trouble';
import { answerRows, CATALOGUE_NAMES, CATALOGUES, type CatalogueName } from './catalogues';
import { replaceCatalogue } from './replace';

/** Counts the catalogues stored, so a pick list's note about an empty one can follow. */
export const cataloguesStored = signal(0);

const NO_DATA = 'No data found';
/** A catalogue of more rows than this shows how far its writing has got. */
const COUNTED_ROWS = 5000;

const STORAGE_FULL = 'Penyimpanan tablet penuh: katalog tidak disimpan. Data yang sudah ada tetap aman.';

/**
 * A replacement the store could not write is undone whole, so the old catalogue stands; but the
 * doctor must know the new one is not there.
 */
function replaceFailed(table: CatalogueName, e: unknown): void {
  logQueryError(e);
  void showMessage(
    isStorageFailure(e)
      ? STORAGE_FULL
      : `${CATALOGUE_NAMES[table]} tidak disimpan di tablet: ${errorMessage(e)}. Daftar yang ada tetap dipakai.`,
  );
}

/**
 * Downloads one catalogue and stores it. Resolves once the new catalogue is in place (the busy
 * indicator stays until then; searches meanwhile find the old one) and tells whether it was
 * downloaded; a failed write is logged, and told to the doctor when the storage is full.
 */
async function download(table: CatalogueName): Promise<boolean> {
  const cat = CATALOGUES[table];
  const fields: Fields =
    'perPuskesmas' in cat ? [...credentials(), ['kd_puskesmas', kd_puskesmashidden.value]] : credentials();
  const answer = await post(endpoints.treatment(cat.path), fields);
  if (!answer.ok) {
    void showMessage(answer.offline ? OFFLINE_DOWNLOAD(`daftar ${CATALOGUE_NAMES[table]}`) : NO_DATA);
    return false;
  }
  const rows = answerRows(cat, parseJson(answer.body));
  if (!rows) {
    void showMessage(
      `${CATALOGUE_NAMES[table]} tidak diperbarui: ${answerText(answer.body)} Daftar yang ada tetap dipakai.`,
    );
    return false;
  }
  const counted = rows.length > COUNTED_ROWS;
  try {
    await replaceCatalogue(store, table, rows, (done, total) => {
      if (counted) storeProgress.value = { done, total };
    });
    cataloguesStored.value++;
    announce(`${CATALOGUE_NAMES[table]}: ${count(rows.length)} entri diperbarui`);
  } catch (e) {
    replaceFailed(table, e);
  } finally {
    if (counted) storeProgress.value = null;
  }
  return true;
}

export async function updateCatalogue(table: Exclude<CatalogueName, 'MST_OBAT' | 'STOK_OBAT'>): Promise<void> {
  await download(table);
}

/** The drug list, then its stock; the store writes them in that order. */
export async function updateDrugCatalogue(): Promise<void> {
  if (await download('MST_OBAT')) await download('STOK_OBAT');
}
