// The tab "Pemeriksaan Dokter": three notes, each saved when the doctor leaves it or stops typing.
import { selectAll } from '../shell/fields';
import { KeptScreen, useKeptRecord } from '../workspace/KeptScreen';
import { focusedNote, NOTES, openExamination, simpan_pemeriksaan } from './examination';

/**
 * No text is kept here: each text area shows a signal from NOTES, so a refresh of the record
 * reaches the form through those signals.
 */
export function Form_Pemeriksaan() {
  const record = useKeptRecord(openExamination);
  return (
    <section class="exam">
      <KeptScreen record={record}>
        {NOTES.map((n) => (
          <div class="field" key={n.id}>
            <label for={n.id}>{n.label}</label>
            <textarea
              id={n.id}
              rows={5}
              value={n.value.value}
              onInput={(e) => {
                // Written before typed() is called, because a save collects the texts from the
                // signals and not from the text area.
                n.value.value = e.currentTarget.value;
                record?.typed();
              }}
              onClick={selectAll}
              onFocus={() => {
                focusedNote.value = n.id;
              }}
              onBlur={() => {
                // Cleared before the save, so that the refresh after it may show this note as
                // stored.
                focusedNote.value = null;
                void simpan_pemeriksaan();
              }}
            />
          </div>
        ))}
      </KeptScreen>
    </section>
  );
}
