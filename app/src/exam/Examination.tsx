// The tab "Pemeriksaan Dokter": three notes, each saved when the doctor leaves it.
import { useEffect } from 'preact/hooks';
import { selectAll } from '../shell/fields';
import { focusedNote, NOTES, openExamination, simpan_pemeriksaan } from './examination';

export function Form_Pemeriksaan() {
  useEffect(() => {
    void openExamination();
  }, []);
  return (
    <section class="exam">
      {NOTES.map((n) => (
        <div class="field" key={n.id}>
          <label for={n.id}>{n.label}</label>
          <textarea
            id={n.id}
            rows={5}
            value={n.value.value}
            onInput={(e) => {
              n.value.value = e.currentTarget.value;
            }}
            onClick={selectAll}
            onFocus={() => {
              focusedNote.value = n.id;
            }}
            onBlur={() => {
              focusedNote.value = null;
              void simpan_pemeriksaan();
            }}
          />
        </div>
      ))}
    </section>
  );
}
