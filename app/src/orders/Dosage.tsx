// The two dosage boxes with the inert "x" between them.
import { selectAll } from '../shell/fields';

export type DosageBoxes = [string, string];

export function Dosage({ value, onChange }: { value: DosageBoxes; onChange: (v: DosageBoxes) => void }) {
  const box = (i: 0 | 1) => (
    <input
      id={`pemakaian${i + 1}`}
      type="text"
      placeholder={`Dos ${i + 1}`}
      value={value[i]}
      onClick={selectAll}
      onInput={(e) => onChange(value.with(i, e.currentTarget.value) as DosageBoxes)}
    />
  );
  return (
    <div class="labelled">
      {/* A filled box keeps saying what it holds: the two parts of the dosage. */}
      <span class="labelled-caption">Aturan Pakai (Dos 1 x Dos 2)</span>
      <div class="dosage">
        {box(0)}
        <button type="button" class="btn" tabIndex={-1}>
          x
        </button>
        {box(1)}
      </div>
    </div>
  );
}
