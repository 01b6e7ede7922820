// The two dosage boxes with the inert "x" between them.
import { selectAll } from '../shell/fields';

export type DosageBoxes = [string, string];

export function Dosage({ value, onChange }: { value: DosageBoxes; onChange: (v: DosageBoxes) => void }) {
  return (
    <div class="labelled">
      {/* A filled box keeps saying what it holds: the two parts of the dosage. */}
      <span class="labelled-caption">Aturan Pakai (Dos 1 x Dos 2)</span>
      <div class="dosage">
        <input
          id="pemakaian1"
          type="text"
          placeholder="Dos 1"
          value={value[0]}
          onClick={selectAll}
          onInput={(e) => onChange([e.currentTarget.value, value[1]])}
        />
        <button type="button" class="btn" tabIndex={-1}>
          x
        </button>
        <input
          id="pemakaian2"
          type="text"
          placeholder="Dos 2"
          value={value[1]}
          onClick={selectAll}
          onInput={(e) => onChange([value[0], e.currentTarget.value])}
        />
      </div>
    </div>
  );
}
