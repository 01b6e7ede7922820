// The patient tab's history actions: the download of the visit's server copy, and the archive.
// Each belongs to the visit it was started for: its answer goes to that visit's rows, and reaches
// the screen only while that visit is still open.
import { answerText } from '../shell/answers';
import { localDate } from '../shell/dates';
import { confirmBox, showMessage } from '../shell/dialogs';
import { credentials, endpoints, parseJson } from '../shell/server';
import { store } from '../store/client';
import { errorMessage } from '../store/engine';
import { logQueryError } from '../store/log';
import { isStorageFailure } from '../store/trouble';
import { loadpasien } from '../workspace/gather';
import type { OpenVisit } from '../workspace/visit';
import { historyDocs, last_date } from './state';

const CONFIRM_DOWNLOAD = 'Apakah anda yakin akan update data Inputan ini ? Jika ya, maka data ini akan replace.';
const DOWNLOAD_DONE = 'Download Data Edit selesai: data kunjungan dari server sekarang ada di tablet.';
const DOWNLOAD_FAILED = 'Download Data Edit gagal.';
const UNCHANGED = 'Data kunjungan di tablet tidak diubah.';
const CHANGED_MEANWHILE =
  'Download Data Edit tidak diterapkan: isian kunjungan ini berubah selama unduhan berjalan, dan isian itu ' +
  'dipertahankan. Tekan "Download Data Edit" lagi bila data dari server yang diinginkan.';
const STORAGE_FULL = 'Penyimpanan tablet penuh: kosongkan ruang penyimpanan tablet, lalu coba lagi.';

/** Why the store could not do it, in words. */
const storeFailure = (e: unknown) => (isStorageFailure(e) ? STORAGE_FULL : errorMessage(e));
/** How long after the download's answer the working set is gathered again. */
const GATHER_DELAY_MS = 2000;

/** "Download Data Edit": replaces the visit's sections with the server's copy, then gathers again. */
export async function proses_download(visit: OpenVisit): Promise<void> {
  if (!(await confirmBox(CONFIRM_DOWNLOAD))) return;
  // The stamp the replacement must still find: a change made while the request is under way wins.
  await visit.takeOwedSaves();
  let since: number;
  try {
    since = await store.send('store-change-stamp', { visitKey: visit.key });
  } catch (e) {
    logQueryError(e);
    if (visit.stillOpen('store-change-stamp')) void showMessage(`${DOWNLOAD_FAILED} ${storeFailure(e)} ${UNCHANGED}`);
    return;
  }
  const { kdPasien, kdPuskesmas, kdPelayanan, kdKunjungan } = visit.keys;
  const res = await visit.post(endpoints.treatment('download_history'), [
    ...credentials(),
    ['kd_pasien', kdPasien],
    ['kd_puskesmas', kdPuskesmas],
    ['kd_pelayanan', kdPelayanan],
    ['kd_kunjungan', kdKunjungan],
  ]);
  if (!res.ok) {
    if (!res.aborted) void showMessage(`${DOWNLOAD_FAILED} ${res.body} ${UNCHANGED}`);
    return;
  }
  const answer = parseJson(res.body);
  if (answer === undefined) {
    if (visit.stillOpen('download_history'))
      void showMessage(`${DOWNLOAD_FAILED} ${answerText(res.body)} ${UNCHANGED}`);
    return;
  }
  // An opening the doctor has left has no say over the rows any more: a later one may be changing them.
  if (!visit.stillOpen('download_history')) return;
  // An unreadable answer or a refused statement leaves every table as it was.
  const outcome = await store.send('history-replace', { visitKey: visit.key, answer, since }).then(
    (replaced) => (replaced ? DOWNLOAD_DONE : CHANGED_MEANWHILE),
    (e) => {
      logQueryError(e);
      return isStorageFailure(e)
        ? `${DOWNLOAD_FAILED} ${storeFailure(e)} ${UNCHANGED}`
        : `${DOWNLOAD_FAILED} Jawaban server tidak berisi data kunjungan yang lengkap. ${UNCHANGED}`;
    },
  );
  if (!visit.stillOpen('download_history')) return;
  void showMessage(outcome);
  await new Promise<void>((done) => {
    const cancel = visit.onLeave(done);
    visit.after(GATHER_DELAY_MS, () => {
      cancel();
      done();
    });
  });
  if (visit.isOpen) await loadpasien(visit);
}

/** Shows the patient's archive, newest first. */
export async function history_show(visit: OpenVisit): Promise<void> {
  try {
    const docs = await store.send('history-show', { kdPasien: visit.keys.kdPasien });
    if (visit.stillOpen('history-show')) historyDocs.value = docs;
  } catch (e) {
    logQueryError(e);
  }
}

/** Finds the newest stored date, then asks for what the archive lacks. */
export async function history_update(visit: OpenVisit): Promise<void> {
  let date: string;
  try {
    date = await store.send('history-last-date', { kdPasien: visit.keys.kdPasien });
  } catch (e) {
    logQueryError(e);
    return;
  }
  if (!visit.stillOpen('history-last-date')) return;
  last_date.value = date;
  await history_insert(visit, date);
}

/** Asks for what the archive lacks; `whole` replaces the health centre's whole archive with the answer. */
export async function history_insert(visit: OpenVisit, lastDate: string, whole = false): Promise<void> {
  const { kdPasien, kdPuskesmas } = visit.keys;
  const res = await visit.post(endpoints.record(), [
    ...credentials(),
    ['kd_pasien', kdPasien],
    ['kd_puskesmas', kdPuskesmas],
    ['last_date', lastDate],
  ]);
  if (!res.ok && res.aborted) return;
  if (!res.ok) {
    // Offline, the look-up made on opening a visit is left to the offline banner; a press says it.
    const quiet = res.offline && !whole;
    if (visit.stillOpen('t_tablet_rekam_medik') && !quiet) void showMessage(res.body);
    await history_show(visit);
    return;
  }
  const records = parseJson(res.body);
  if (!Array.isArray(records)) {
    if (visit.stillOpen('t_tablet_rekam_medik')) void showMessage(`Data Ada yang salah : ${answerText(res.body)}`);
    return;
  }
  try {
    // The patient's archive is the patient's, whichever visit is open now.
    await store.send('history-store', { kdPasien, kdPuskesmas, today: localDate(), records, whole });
  } catch (e) {
    // A record that cannot be built (or a failing delete) stores nothing; the list stays as it was.
    logQueryError(e);
    if (visit.stillOpen('history-store'))
      void showMessage(
        isStorageFailure(e)
          ? `Rekam medik tidak disimpan. ${STORAGE_FULL} Arsip yang tersimpan tetap ditampilkan.`
          : `Data Ada yang salah : ${errorMessage(e)}`,
      );
    return;
  }
  await history_show(visit);
}

/**
 * "Refresh Rekam Medik": the whole history of this health centre is fetched again. The whole
 * history is asked for (no newest date), since another centre's newer record would otherwise
 * hide this centre's older ones for good; the archive goes only together with a valid answer,
 * so a failed refresh leaves the doctor the stored one.
 */
export async function proses_history(visit: OpenVisit): Promise<void> {
  last_date.value = '';
  await history_insert(visit, '', true);
}
