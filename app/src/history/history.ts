// The patient tab's history actions: the download of the visit's server copy, and the archive.
import { pasien_kd_kunjungan, pasien_kd_pasien, pasien_kd_pelayanan, pasien_kd_puskesmas } from '../queue/state';
import { localDate } from '../shell/dates';
import { confirmBox, showMessage } from '../shell/dialogs';
import { credentials, endpoints, parseJson, post } from '../shell/server';
import { store } from '../store/client';
import { logQueryError } from '../store/log';
import { loadpasien } from '../workspace/gather';
import { historyDocs, last_date } from './state';

const CONFIRM_DOWNLOAD = 'Apakah anda yakin akan update data Inputan ini ? Jika ya, maka data ini akan replace.';
/** How long after the download's answer the working set is gathered again. */
const GATHER_DELAY_MS = 2000;

/** "Download Data Edit": replaces the visit's sections with the server's copy, then gathers again. */
export async function proses_download(): Promise<void> {
  if (!(await confirmBox(CONFIRM_DOWNLOAD))) return;
  const res = await post(endpoints.treatment('download_history'), [
    ...credentials(),
    ['kd_pasien', pasien_kd_pasien.value],
    ['kd_puskesmas', pasien_kd_puskesmas.value],
    ['kd_pelayanan', pasien_kd_pelayanan.value],
    ['kd_kunjungan', pasien_kd_kunjungan.value],
  ]);
  if (!res.ok) return;
  const answer = parseJson(res.body);
  if (answer === undefined) return;
  const gathered = new Promise((done) => setTimeout(done, GATHER_DELAY_MS)).then(loadpasien);
  // An unreadable answer or a refused statement leaves every table as it was.
  store.send('history-replace', { visitKey: pasien_kd_pelayanan.value, answer }).catch(logQueryError);
  await gathered;
}

/** Shows the patient's archive, newest first. */
export async function history_show(): Promise<void> {
  try {
    historyDocs.value = await store.send('history-show', { kdPasien: pasien_kd_pasien.value });
  } catch (e) {
    logQueryError(e);
  }
}

/** Finds the newest stored date, then asks for what the archive lacks. */
export async function history_update(): Promise<void> {
  try {
    last_date.value = await store.send('history-last-date', { kdPasien: pasien_kd_pasien.value });
  } catch (e) {
    logQueryError(e);
    return;
  }
  await history_insert();
}

/** Asks for what the archive lacks; `whole` replaces the health centre's whole archive with the answer. */
export async function history_insert(whole = false): Promise<void> {
  const kdPasien = pasien_kd_pasien.value;
  const kdPuskesmas = pasien_kd_puskesmas.value;
  const res = await post(endpoints.record(), [
    ...credentials(),
    ['kd_pasien', kdPasien],
    ['kd_puskesmas', kdPuskesmas],
    ['last_date', last_date.value],
  ]);
  if (!res.ok) {
    void showMessage(res.body);
    await history_show();
    return;
  }
  const records = parseJson(res.body);
  if (!Array.isArray(records)) {
    void showMessage(`Data Ada yang salah : ${res.body}`);
    return;
  }
  try {
    await store.send('history-store', { kdPasien, kdPuskesmas, today: localDate(), records, whole });
  } catch (e) {
    // A record that cannot be built (or a failing delete) stores nothing; the list stays as it was.
    logQueryError(e);
    void showMessage(`Data Ada yang salah : ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  await history_show();
}

/**
 * "Refresh Rekam Medik": the whole history of this health centre is fetched again. Its archive
 * goes only together with a valid answer, so a failed refresh leaves the doctor the stored one.
 */
export async function proses_history(): Promise<void> {
  try {
    last_date.value = await store.send('history-last-date', {
      kdPasien: pasien_kd_pasien.value,
      exceptPuskesmas: pasien_kd_puskesmas.value,
    });
  } catch (e) {
    logQueryError(e);
    return;
  }
  void history_insert(true);
}
