// How the store is doing, as the doctor sees it: how far a long write has got, and a stopped store.
import { STORE_DEAD_TEXT, storeDead } from '../store/client';
import { storeProgress } from '../store/progress';

/** The count, for as long as a long download or write runs: a catalogue of many rows takes seconds. */
export function StoreProgress() {
  const p = storeProgress.value;
  if (!p) return null;
  const n = (x: number) => x.toLocaleString('id-ID');
  return (
    <p id="store_progress" class="store-progress" role="status">
      <span class="spinner" aria-hidden="true" />{' '}
      {p.total === null ? `Mengunduh ${n(p.done)} baris…` : `Menyimpan ${n(p.done)} dari ${n(p.total)} baris…`}
    </p>
  );
}

/** Over every screen once the database has stopped: nothing more can be saved until a reload. */
export function StoreStopped() {
  if (!storeDead.value) return null;
  return (
    <div class="store-stopped" role="alertdialog" aria-modal="true" aria-labelledby="store_stopped_text">
      <div class="store-stopped-box">
        <p id="store_stopped_text">
          {STORE_DEAD_TEXT} Isian yang sudah tersimpan tetap aman; isian yang belum tersimpan perlu diisi ulang.
        </p>
        <button id="btn_reload_store" type="button" class="btn btn-primary" onClick={() => location.reload()}>
          Muat Ulang
        </button>
      </div>
    </div>
  );
}
