// The upload `proses_input`: the visit's 43 fields to the server, and on its "OK" every local row
// of the visit re-keyed to the server's key and the visit marked served.

import { UPLOAD_FIELDS, UPLOAD_OK, type UploadField } from '@mtbs/contract';
import { storedValue } from '../queue/queue';
import {
  pasien_id_kunjungan,
  pasien_kd_kunjungan,
  pasien_kd_pasien,
  pasien_kd_pelayanan,
  pasien_kd_puskesmas,
  pasien_no_urut,
} from '../queue/state';
import { localDateDmy } from '../shell/dates';
import { confirmBox, showMessage } from '../shell/dialogs';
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
import {
  cara_bayarhidden,
  fillpolirujukhidden,
  fillrsrujukhidden,
  jenis_pasienhidden,
  konsulpoliklinikhidden,
  no_asuransihidden,
  slots,
  status_keluarhidden,
  versionhidden,
} from './state';
import { decodeRows } from './workingSet';
import type { Accepted } from './workspace.queries';

/** The request's 43 fields, in the wire's order. */
export function uploadFields(printObat: boolean, today = new Date()): Fields {
  const s = (n: keyof typeof slots) => slots[n].value;
  const value: Record<UploadField, string> = {
    email: emailhidden.value,
    password: passwordhidden.value,
    tanggal_daftar: localDateDmy(today),
    cara_bayar: cara_bayarhidden.value,
    jenis_pasien: jenis_pasienhidden.value,
    no_asuransi_pasien: no_asuransihidden.value,
    diagnosa_final: s('diagnosa_final'),
    obat_final: s('obat_final'),
    alergi_final: s('alergi_final'),
    lab_final: s('lab_final'),
    tindakan_final: s('tindakan_final'),
    kd_pasien_hidden: pasien_kd_pasien.value,
    kd_puskesmas_hidden: pasien_kd_puskesmas.value,
    user_name: nusernamehidden.value,
    full_name: full_namehidden.value,
    kd_unit_hidden: polihidden.value,
    kd_petugas: kd_petugashidden.value,
    kd_urutmasuk_hidden: pasien_no_urut.value,
    anamnesa: '',
    catatan_fisik: '',
    catatan_dokter: '',
    status_keluar: status_keluarhidden.value,
    showhide_kunjungan: 'rawat_jalan',
    kd_kunjungan_hidden: pasien_id_kunjungan.value,
    kd_kabupaten: kd_kabupatenhidden.value,
    konsulpoliklinik: konsulpoliklinikhidden.value,
    unit_layanan_hidden: polihidden.value,
    pemeriksaan_fisik_final: s('pemeriksaan_fisik_final'),
    pemeriksaan_dokter_final: s('pemeriksaan_dokter_final'),
    kunjungan_final: s('kunjungan_final'),
    status_final: s('status_final'),
    form_f1_final: s('form_f1_final'),
    form_f2_final: s('form_f2_final'),
    form_f3_final: s('form_f3_final'),
    labor_pcare_final: s('labor_pcare_final'),
    version: versionhidden.value,
    kd_kunjungan: pasien_kd_kunjungan.value,
    polirujuk: fillpolirujukhidden.value,
    rsrujuk: fillrsrujukhidden.value,
    print_obat: String(printObat),
    pin_dokter: pin_dokter.value,
    code_pcare_dokter: code_pcare_dokter.value,
    nm_pcare_dokter: nm_pcare_dokter.value,
  };
  return UPLOAD_FIELDS.map((f) => [f, value[f]] as const);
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

/** A second press while an upload is under way is ignored, so a visit is never sent twice at once. */
let inFlight = false;

export async function proses_input(): Promise<void> {
  if (inFlight) return;
  const diagnoses = decodeRows(slots.diagnosa_final.value);
  if (!diagnoses) return;
  if (diagnoses.length === 0) {
    pesan_popup.value = 'ICD/Diagnosa Pasien belum terisi!';
    return;
  }
  if ((fillpolirujukhidden.value === '') !== (fillrsrujukhidden.value === '')) {
    pesan_popup.value = 'Pengisian Data Rumah Sakit Rujukan Tidak Lengkap';
    return;
  }
  pesan_popup.value = '';
  if (code_pcare_dokter.value === '' || pin_dokter.value === '') {
    pesan_popup.value = 'Data Tidak Lengkap';
    return;
  }
  inFlight = true;
  try {
    await send();
  } finally {
    inFlight = false;
  }
}

async function send(): Promise<void> {
  const today = new Date();
  const printObat = await confirmBox('Apakah anda ingin Print Obat ?');
  const oldKey = pasien_kd_pelayanan.value;
  const idKunjungan = pasien_id_kunjungan.value;
  // What is written from here on did not travel with this upload; if the stamp cannot be
  // read, the visit simply stays marked as not on the server.
  const sentStamp = await store.send('store-change-stamp', { visitKey: oldKey }).catch(() => -1);
  const answer = await post(endpoints.treatment('pelayananprocess'), uploadFields(printObat, today));
  if (!answer.ok) {
    void showMessage(answer.body);
    return;
  }
  hideUploadDialog();
  const parsed = parseJson(answer.body);
  if (parsed === undefined || parsed === null || typeof parsed !== 'object') {
    void showMessage(`Data Ada yang salah : ${answer.body}`);
    return;
  }
  const { STATUS, PESAN } = parsed as { STATUS?: unknown; PESAN?: unknown };
  if (STATUS !== UPLOAD_OK) {
    // A refusal that says why in words shows those words, not the answer's JSON.
    void showMessage(typeof PESAN === 'string' && PESAN.trim() !== '' ? PESAN : answer.body);
    return;
  }
  const data = acceptedData(parsed);
  if (!data) {
    // Without a key the re-keying would strip the visit's rows of theirs.
    void showMessage(`Data Ada yang salah : ${answer.body}`);
    return;
  }
  try {
    await store.send('workspace-rekey', { oldKey, idKunjungan, data, sentStamp });
  } catch (e) {
    void showMessage(
      `Server sudah menerima kunjungan ini, tetapi tablet gagal menyimpannya: ${errorMessage(e)}. ` +
        'Data kunjungan tetap di tablet; tekan "Proses Input" lagi untuk mencoba ulang.',
    );
    return;
  }
  versionhidden.value = data.VERSION ?? '';
  if (data.PESANBPJS) void showMessage(data.PESANBPJS);
  page('pelayanan');
}
