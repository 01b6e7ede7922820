// The examination page's operations: a note is saved whenever its text area is left or typing
// in it pauses, and the page is then shown again from the table so that the slot always matches
// the stored row.
import { signal } from '@preact/signals';
import { text } from '../shell/fields';
import { kd_petugashidden, kd_puskesmashidden, polihidden } from '../shell/state';
import { store, storeCall } from '../store/client';
import type { Row } from '../store/engine';
import { KeptRecord } from '../workspace/record';
import { slots } from '../workspace/state';
import type { OpenVisit } from '../workspace/visit';
import { encodeRows } from '../workspace/workingSet';
import type { ExamRow } from './exam.queries';
import { anamnesa, catatan_dokter, catatan_fisik } from './state';

export const NOTES = [
  { id: 'anamnesa', label: 'Anamnesa:', column: 'ANAMNESA', value: anamnesa },
  { id: 'catatan_fisik', label: 'Catatan Fisik:', column: 'CATATAN_FISIK', value: catatan_fisik },
  { id: 'catatan_dokter', label: 'Catatan Dokter:', column: 'CATATAN_DOKTER', value: catatan_dokter },
] as const;
export type NoteId = (typeof NOTES)[number]['id'];

/** The note being typed in; a refresh never overwrites it. */
export const focusedNote = signal<NoteId | null>(null);

/** The unit, health centre and examiner of a stored row, which its saves keep. */
type RowCodes = Pick<ExamRow, 'KD_UNIT' | 'KD_PUSKESMAS' | 'KD_PETUGAS'>;

/** What a save stores, taken at the moment it is triggered. */
type ExamValues = Omit<ExamRow, 'visitKey'>;

export type ExamRecordScreen = KeptRecord<Row[], ExamValues>;

let openRecord: ExamRecordScreen | undefined;

/**
 * Opening the tab for a visit: empty notes, then the stored row if the visit has one, and the
 * rows into the slot. A save keeps the stored row's codes, the login's own while the visit has
 * none; a downloaded row never changes the login's, which every request sends.
 */
export function openExamination(visit: OpenVisit): ExamRecordScreen {
  openRecord?.close();
  focusedNote.value = null;
  for (const n of NOTES) n.value.value = '';
  let rowCodes: RowCodes | undefined;
  openRecord = new KeptRecord(visit, {
    name: 'pemeriksaan_dokter',
    read: (visitKey) => store.send('exam-read', { visitKey }),
    toVisit: (rows) => {
      slots.pemeriksaan_dokter_final.value = encodeRows(rows);
    },
    toScreen: (rows) => {
      for (const r of rows) {
        rowCodes = { KD_UNIT: text(r.KD_UNIT), KD_PUSKESMAS: text(r.KD_PUSKESMAS), KD_PETUGAS: text(r.KD_PETUGAS) };
        for (const n of NOTES) if (n.id !== focusedNote.value) n.value.value = text(r[n.column]);
      }
    },
    collect: () => ({
      KD_PUSKESMAS: kd_puskesmashidden.value,
      KD_UNIT: polihidden.value,
      KD_PETUGAS: kd_petugashidden.value,
      ...rowCodes,
      ANAMNESA: anamnesa.value,
      CATATAN_FISIK: catatan_fisik.value,
      CATATAN_DOKTER: catatan_dokter.value,
    }),
    write: (visitKey, values) => storeCall('exam-save', { visitKey, ...values }),
  });
  return openRecord;
}

/** Stores the three texts as the visit's row, then shows the page again from the table. */
export async function simpan_pemeriksaan(): Promise<void> {
  await openRecord?.save();
}
