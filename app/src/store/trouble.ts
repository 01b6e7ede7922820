// A save the store refused stays in view until a write succeeds again: one standing notice, not a
// box per tap, so the doctor knows that what the screen now shows is what the tablet holds.
import { signal } from '@preact/signals';
import { errorMessage } from './engine';

/** Running out of storage reaches SQLite as a failed write (an I/O error) or a full disk. */
const STORAGE_FAILURE = /SQLITE_(IOERR|FULL)|disk I\/O error|database or disk is full/i;

export const isStorageFailure = (e: unknown): boolean => STORAGE_FAILURE.test(errorMessage(e));

export const STORAGE_FULL_TEXT =
  'Isian terakhir TIDAK tersimpan: penyimpanan tablet penuh. Layar menampilkan isian yang tersimpan. ' +
  'Kosongkan ruang penyimpanan tablet (hapus foto, video atau aplikasi yang tidak dipakai), lalu ulangi isian itu.';

export const SAVE_REFUSED_TEXT =
  'Isian terakhir TIDAK tersimpan: database tablet menolak menyimpannya. Layar menampilkan isian yang tersimpan. ' +
  'Ulangi isian itu; bila tetap gagal, muat ulang aplikasi.';

/** The standing notice, or null while saves succeed. */
export const saveTrouble = signal<string | null>(null);

/** A save of the doctor's was refused: said in words, with what to do. */
export function saveRefused(e: unknown): void {
  saveTrouble.value = isStorageFailure(e) ? STORAGE_FULL_TEXT : SAVE_REFUSED_TEXT;
}

/** Any call the storage refused for lack of room: saves are failing too, whichever call it was. */
export function noteRefusal(error: string): void {
  if (isStorageFailure(error)) saveTrouble.value = STORAGE_FULL_TEXT;
}

/** A write went through: the storage takes saves again. */
export function noteWritten(): void {
  if (saveTrouble.value !== null) saveTrouble.value = null;
}
