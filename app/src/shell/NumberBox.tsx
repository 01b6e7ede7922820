// A box where a number is typed. What the doctor typed stays in the box; beside it, a refusal
// says why the text is not a number (it is then kept as empty), and a fraction shows its value.
import { useState } from 'preact/hooks';
import { selectAll } from './fields';
import { type NumberRules, readNumber, shownNumber } from './numbers';

export interface NumberBoxProps extends NumberRules {
  id: string;
  placeholder?: string;
  /** The visible name of the box, so a filled box is not a bare number. */
  label: string;
  value: string;
  onValue: (typed: string) => void;
}

/** The sentence shown beside a typed text: its refusal, or the value a fraction was read as. */
export function numberNote(typed: string, rules: NumberRules = {}): { refused: boolean; text: string } | null {
  const reading = readNumber(typed, rules);
  if (!reading.ok) return { refused: true, text: `${reading.reason} Disimpan kosong.` };
  if (typed.includes('/')) return { refused: false, text: `Dibaca ${shownNumber(reading.stored)}.` };
  return null;
}

export function NumberBox({ id, placeholder, label, value, onValue, negative }: NumberBoxProps) {
  // The note waits until the box is left, so a number half typed is not called a mistake.
  const [left, setLeft] = useState(false);
  const note = left ? numberNote(value, { negative }) : null;
  const noteId = `${id}_catatan`;
  return (
    <div class="number-box">
      <label for={id}>{label}</label>
      <input
        id={id}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder={placeholder}
        value={value}
        aria-invalid={note?.refused ? 'true' : undefined}
        aria-describedby={note ? noteId : undefined}
        onClick={selectAll}
        onInput={(e) => {
          setLeft(false);
          onValue(e.currentTarget.value);
        }}
        onBlur={() => setLeft(true)}
      />
      {note && <NumberNote id={noteId} note={note} />}
    </div>
  );
}

export function NumberNote({ id, note }: { id: string; note: NonNullable<ReturnType<typeof numberNote>> }) {
  return (
    <span id={id} class={note.refused ? 'number-refused' : 'number-read'} role="status">
      {note.text}
    </span>
  );
}
