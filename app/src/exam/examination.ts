// The examination page's operations: a note is saved whenever its text area is left, and the
// page is then shown again from the table so that the slot always matches the stored row.
import { signal } from '@preact/signals';
import { pasien_kd_pelayanan } from '../queue/state';
import { text } from '../shell/fields';
import { kd_petugashidden, kd_puskesmashidden, polihidden } from '../shell/state';
import { store } from '../store/client';
import { logQueryError } from '../store/log';
import { slots } from '../workspace/state';
import { encodeRows } from '../workspace/workingSet';
import { anamnesa, catatan_dokter, catatan_fisik } from './state';

export const NOTES = [
  { id: 'anamnesa', label: 'Anamnesa:', column: 'ANAMNESA', value: anamnesa },
  { id: 'catatan_fisik', label: 'Catatan Fisik:', column: 'CATATAN_FISIK', value: catatan_fisik },
  { id: 'catatan_dokter', label: 'Catatan Dokter:', column: 'CATATAN_DOKTER', value: catatan_dokter },
] as const;
export type NoteId = (typeof NOTES)[number]['id'];

/** The note being typed in; a refresh never overwrites it. */
export const focusedNote = signal<NoteId | null>(null);

/**
 * The unit, health centre and examiner of the stored row, which its saves keep; the login's own
 * while the visit has none. A downloaded row never changes the login's, which every request sends.
 */
let rowCodes: { KD_UNIT: string; KD_PUSKESMAS: string; KD_PETUGAS: string } | undefined;

/** Shows the visit's rows: the notes and the slot. */
export async function show_data(): Promise<void> {
  const rows = await store.send('exam-read', { visitKey: pasien_kd_pelayanan.value }).catch(logQueryError);
  if (!rows) return;
  for (const r of rows) {
    rowCodes = { KD_UNIT: text(r.KD_UNIT), KD_PUSKESMAS: text(r.KD_PUSKESMAS), KD_PETUGAS: text(r.KD_PETUGAS) };
    for (const n of NOTES) if (n.id !== focusedNote.value) n.value.value = text(r[n.column]);
  }
  slots.pemeriksaan_dokter_final.value = encodeRows(rows);
}

export async function simpan_pemeriksaan(): Promise<void> {
  try {
    await store.send('exam-save', {
      visitKey: pasien_kd_pelayanan.value,
      KD_PUSKESMAS: kd_puskesmashidden.value,
      KD_UNIT: polihidden.value,
      KD_PETUGAS: kd_petugashidden.value,
      ...rowCodes,
      ANAMNESA: anamnesa.value,
      CATATAN_FISIK: catatan_fisik.value,
      CATATAN_DOKTER: catatan_dokter.value,
    });
  } catch (e) {
    logQueryError(e);
    return;
  }
  await show_data();
}

/** Opening the tab: empty notes, then the stored row if the visit has one. */
export function openExamination(): Promise<void> {
  focusedNote.value = null;
  rowCodes = undefined;
  for (const n of NOTES) n.value.value = '';
  return show_data();
}
