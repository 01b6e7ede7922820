// How far a long write has got, shown while the store still stores: a big catalogue takes seconds.
import { storeProgress } from '../store/progress';

/** The count, for as long as a long write runs: a catalogue of many rows takes seconds. */
export function StoreProgress() {
  const p = storeProgress.value;
  if (!p) return null;
  const n = (x: number) => x.toLocaleString('id-ID');
  return (
    <p id="store_progress" class="store-progress" role="status">
      <span class="spinner" aria-hidden="true" /> Menyimpan {n(p.done)} dari {n(p.total)} baris…
    </p>
  );
}
