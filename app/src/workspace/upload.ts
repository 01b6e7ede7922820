// The upload `proses_input`: the visit's 43 fields to the server, and on its "OK" every local row
// of the visit re-keyed to the server's key and the visit marked served.

import { UPLOAD_FIELDS, UPLOAD_ID_FIELD, UPLOAD_OK, type UploadField } from '@mtbs/contract';
import { storedValue } from '../queue/queue';
import { answerText } from '../shell/answers';
import { localDateDmy } from '../shell/dates';
import { confirmBox, showMessage } from '../shell/dialogs';
import { text } from '../shell/fields';
import { endpoints, type Fields, parseJson, post } from '../shell/server';
import {
  emailhidden,
  full_namehidden,
  kd_kabupatenhidden,
  kd_petugashidden,
  nusernamehidden,
  page,
  passwordhidden,
  polihidden,
} from '../shell/state';
import { code_pcare_dokter, hideUploadDialog, nm_pcare_dokter, pesan_popup, pin_dokter } from '../shell/uploadDialog';
import { store } from '../store/client';
import { errorMessage } from '../store/engine';
import { diagnostic, logQueryError } from '../store/log';
import { versionhidden } from './state';
import { currentVisit, type OpenVisit, type VisitKeys } from './visit';
import type { Accepted, UploadRead } from './workspace.queries';

/** The referral fields of a visit without a referral row. */
const NO_REFERRAL = { KD_UNIT: '', STATUS: 'DILAYANI', POLI_RUJUK: '', RS_RUJUK: '' };

/** The PCare doctor who signs the upload, as the dialog held it when "Proses Input" was pressed. */
export interface Signer {
  pin: string;
  code: string;
  name: string;
}

const dialogSigner = (): Signer => ({
  pin: pin_dokter.value,
  code: code_pcare_dokter.value,
  name: nm_pcare_dokter.value,
});

/** The request's 43 fields in the wire's order, then the upload's id: the visit as the store holds it. */
export function uploadFields(
  keys: VisitKeys,
  read: UploadRead,
  uploadId: string,
  printObat: boolean,
  today = new Date(),
  signer = dialogSigner(),
): Fields {
  const s = read.slots;
  const v = (c: string) => text(read.visit?.[c]);
  const r = (c: keyof typeof NO_REFERRAL) => (read.referral ? text(read.referral[c]) : NO_REFERRAL[c]);
  const value: Record<UploadField, string> = {
    email: emailhidden.value,
    password: passwordhidden.value,
    tanggal_daftar: localDateDmy(today),
    cara_bayar: v('CARA_BAYAR'),
    jenis_pasien: v('KD_CUSTOMER'),
    no_asuransi_pasien: v('NO_ASURANSI'),
    diagnosa_final: s.diagnosa_final,
    obat_final: s.obat_final,
    alergi_final: s.alergi_final,
    lab_final: s.lab_final,
    tindakan_final: s.tindakan_final,
    kd_pasien_hidden: keys.kdPasien,
    kd_puskesmas_hidden: keys.kdPuskesmas,
    user_name: nusernamehidden.value,
    full_name: full_namehidden.value,
    kd_unit_hidden: polihidden.value,
    kd_petugas: kd_petugashidden.value,
    kd_urutmasuk_hidden: keys.noUrut,
    anamnesa: '',
    catatan_fisik: '',
    catatan_dokter: '',
    status_keluar: r('STATUS'),
    showhide_kunjungan: 'rawat_jalan',
    kd_kunjungan_hidden: keys.idKunjungan,
    kd_kabupaten: kd_kabupatenhidden.value,
    konsulpoliklinik: r('KD_UNIT'),
    unit_layanan_hidden: polihidden.value,
    pemeriksaan_fisik_final: s.pemeriksaan_fisik_final,
    pemeriksaan_dokter_final: s.pemeriksaan_dokter_final,
    kunjungan_final: s.kunjungan_final,
    status_final: s.status_final,
    form_f1_final: s.form_f1_final,
    form_f2_final: s.form_f2_final,
    form_f3_final: s.form_f3_final,
    labor_pcare_final: s.labor_pcare_final,
    version: v('VERSION'),
    kd_kunjungan: keys.kdKunjungan,
    polirujuk: r('POLI_RUJUK'),
    rsrujuk: r('RS_RUJUK'),
    print_obat: String(printObat),
    pin_dokter: signer.pin,
    code_pcare_dokter: signer.code,
    nm_pcare_dokter: signer.name,
  };
  return [...UPLOAD_FIELDS.map((f) => [f, value[f]] as const), [UPLOAD_ID_FIELD, uploadId]];
}

/** The accepted answer's data, or undefined when the answer does not give the visit a key. */
export function acceptedData(answer: unknown): Accepted | undefined {
  const data = (answer as { DATA?: unknown }).DATA;
  if (data === null || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  const key = storedValue(d.KD_PELAYANAN);
  if (key === null || key === '') return undefined;
  return {
    KD_PELAYANAN: key,
    VERSION: storedValue(d.VERSION),
    KETERANGAN: storedValue(d.KETERANGAN),
    URUT_MASUK_RUJUK_POLI: storedValue(d.URUT_MASUK_RUJUK_POLI),
    PESANBPJS: storedValue(d.PESANBPJS),
  };
}

/** The visits whose upload is under way: a second press for one of them is ignored, others go ahead. */
const uploading = new Set<string>();

/** "Proses Input" of the upload dialog, for the visit on screen. */
export async function proses_input(visit: OpenVisit | undefined = currentVisit()): Promise<void> {
  if (!visit || uploading.has(visit.key)) return;
  uploading.add(visit.key);
  try {
    await checkAndSend(visit);
  } finally {
    uploading.delete(visit.key);
  }
}

const readVisit = (visit: OpenVisit, begin: boolean) =>
  store.send('workspace-upload-read', { visitKey: visit.key, kdKunjungan: visit.keys.kdKunjungan, begin });

async function checkAndSend(visit: OpenVisit): Promise<void> {
  // Typing still owed is stored first: the checks and the upload see what the doctor typed.
  await visit.takeOwedSaves();
  let read: UploadRead;
  try {
    read = await readVisit(visit, false);
  } catch (e) {
    logQueryError(e);
    pesan_popup.value = `Data kunjungan tidak dapat dibaca: ${errorMessage(e)}`;
    return;
  }
  if (read.diagnoses === 0) {
    pesan_popup.value = 'ICD/Diagnosa Pasien belum terisi!';
    return;
  }
  const poli = read.referral ? text(read.referral.POLI_RUJUK) : '';
  const rs = read.referral ? text(read.referral.RS_RUJUK) : '';
  if ((poli === '') !== (rs === '')) {
    pesan_popup.value = 'Pengisian Data Rumah Sakit Rujukan Tidak Lengkap';
    return;
  }
  pesan_popup.value = '';
  if (code_pcare_dokter.value === '' || pin_dokter.value === '') {
    pesan_popup.value = 'Data Tidak Lengkap';
    return;
  }
  await send(visit);
}

/** A message about the upload's answer: shown while its visit is open, else only logged. */
function tell(visit: OpenVisit, what: string, message: string): void {
  if (visit.stillOpen(what)) void showMessage(message);
}

/** Said before the failure of the upload that carries the changes made after a lost answer. */
const FOLLOW_UP_FAILED =
  'Server sudah menerima kiriman sebelumnya dari kunjungan ini, tetapi perubahan sesudahnya belum terkirim ' +
  '(kunjungan tetap bertanda "Belum terkirim"; tekan "Proses Input" lagi). ';

async function send(visit: OpenVisit): Promise<void> {
  const today = new Date();
  // The dialog forgets the PIN once the first answer arrives; an upload that follows it still signs.
  const signer = dialogSigner();
  const printObat = await confirmBox('Apakah anda ingin Print Obat ?');
  // The doctor may have typed on while the question stood.
  await visit.takeOwedSaves();
  const once = (before: string) => sendOnce(visit, { printObat, today, signer }, before);
  let sent = await once('');
  if (sent?.changedSince) {
    // The server knew this upload by its id, from a send whose answer was lost, and kept what that
    // send carried; what the doctor changed since goes as the next version.
    diagnostic(`Kunjungan ${visit.key}: perubahan sesudah kiriman yang jawabannya hilang dikirim sebagai versi baru.`);
    sent = await once(FOLLOW_UP_FAILED);
  }
  if (!sent) return;
  const data = sent.data;
  // PCare's answer concerns this child whichever visit is open now, so it is always shown.
  if (data.PESANBPJS) void showMessage(data.PESANBPJS);
  if (!visit.isOpen) {
    diagnostic(`Kunjungan ${visit.key} diterima server setelah ditutup; disimpan dengan kunci ${data.KD_PELAYANAN}.`);
    return;
  }
  versionhidden.value = data.VERSION ?? '';
  page('pelayanan');
}

/**
 * One upload of the visit as the store holds it, and on its "OK" the re-keying. Gives the
 * accepted answer, or undefined once the doctor was told why not (after `before`).
 */
async function sendOnce(
  visit: OpenVisit,
  how: { printObat: boolean; today: Date; signer: Signer },
  before: string,
): Promise<{ data: Accepted; changedSince: boolean } | undefined> {
  let read: UploadRead;
  try {
    // What is sent is exactly what is stored now, read together with the stamp it is marked with.
    read = await readVisit(visit, true);
  } catch (e) {
    logQueryError(e);
    void showMessage(`${before}Data kunjungan tidak dapat dibaca: ${errorMessage(e)}`);
    return;
  }
  const begun = read.begun;
  if (!begun) return;
  // The upload is not given up when the doctor leaves the visit: its answer belongs to this visit.
  const answer = await post(
    endpoints.treatment('pelayananprocess'),
    uploadFields(visit.keys, read, begun.uploadId, how.printObat, how.today, how.signer),
  );
  if (!answer.ok) {
    // No answer (or no whole one): the next press sends the same upload again, recognised by its id.
    tell(visit, 'pelayananprocess', `${before}${answer.body}`);
    return;
  }
  if (visit.isOpen) hideUploadDialog();
  const parsed = parseJson(answer.body);
  if (parsed === undefined || parsed === null || typeof parsed !== 'object') {
    tell(visit, 'pelayananprocess', `${before}Data Ada yang salah : ${answerText(answer.body)}`);
    return;
  }
  const { STATUS, PESAN } = parsed as { STATUS?: unknown; PESAN?: unknown };
  if (STATUS !== UPLOAD_OK) {
    await store.send('workspace-upload-refused', { visitKey: visit.key }).catch(logQueryError);
    // A refusal that says why in words shows those words, never the answer's JSON.
    tell(
      visit,
      'pelayananprocess',
      before +
        (typeof PESAN === 'string' && PESAN.trim() !== ''
          ? PESAN
          : STATUS === undefined
            ? `Data Ada yang salah : ${answerText(answer.body)}`
            : `Server menolak kunjungan ini: ${answerText(answer.body)}`),
    );
    return;
  }
  const data = acceptedData(parsed);
  if (!data) {
    // Without a key the re-keying would strip the visit's rows of theirs.
    tell(
      visit,
      'pelayananprocess',
      `${before}Data Ada yang salah : jawaban server tidak memberi kunci kunjungan. ${answerText(answer.body)}`,
    );
    return;
  }
  try {
    await store.send('workspace-rekey', {
      visitKey: visit.key,
      idKunjungan: visit.keys.idKunjungan,
      data,
      sentStamp: begun.sentStamp,
    });
  } catch (e) {
    tell(
      visit,
      'workspace-rekey',
      `Server sudah menerima kunjungan ini, tetapi tablet gagal menyimpannya: ${errorMessage(e)}. ` +
        'Data kunjungan tetap di tablet; tekan "Proses Input" lagi untuk mencoba ulang.',
    );
    return;
  }
  return { data, changedSince: begun.changedSince };
}
