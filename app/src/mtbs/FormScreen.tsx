// The one screen of every assessment form, drawn from its definition. Each change saves the
// whole record at once: leaving a field, toggling a switch, tapping a list item, a pause in typing.
import { batch } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { selectAll } from '../shell/fields';
import { NumberNote, numberNote } from '../shell/NumberBox';
import { KeptScreen, useKeptRecord } from '../workspace/KeptScreen';
import type { Answer, FormDef, Piece } from './definitions';
import {
  controlsOf,
  type FormRecordScreen,
  type FormState,
  formStates,
  notKept,
  openForm,
  simpan_form,
  tapItem,
} from './form';
import { Aid, SaranLine, suggested } from './Saran';
import './mtbs.css';

export function FormScreen({ def }: { def: FormDef }) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(
    () => () => {
      // Leaving the screen takes the focus from the field being edited first, which saves it.
      const el = document.activeElement;
      if (el instanceof HTMLElement && ref.current?.contains(el)) el.blur();
    },
    [],
  );
  const record = useKeptRecord((visit) => openForm(def, visit));
  const answers = Object.fromEntries(controlsOf(def));
  const draw = (p: Piece | readonly Piece[], key: number | string): ComponentChildren => {
    if (Array.isArray(p)) return <div key={key}>{p.map(draw)}</div>;
    const piece = p as Piece;
    if (typeof piece === 'string')
      return <Control key={piece} def={def} record={record} column={piece} answer={answers[piece]} />;
    if ('lead' in piece)
      return (
        <Control key={piece.lead} def={def} record={record} column={piece.lead} answer={answers[piece.lead]} lead />
      );
    if ('heading' in piece)
      return (
        <h3 key={key} id={blockId(def, piece.heading)}>
          {piece.heading}
        </h3>
      );
    if ('aid' in piece) return <Aid key={key} kind={piece.aid} />;
    if ('sub' in piece) return <h4 key={key}>{piece.sub}</h4>;
    if ('note' in piece)
      return (
        <p key={key} class="mtbs-note">
          {piece.note}
        </p>
      );
    if ('info' in piece)
      return (
        <p key={key} class="mtbs-info" role="note">
          {piece.info}
        </p>
      );
    if ('indent' in piece)
      return (
        <div key={key} class="mtbs-indent">
          {piece.indent.map(draw)}
        </div>
      );
    return (
      <div key={key} class="mtbs-row">
        {piece.row.map(draw)}
      </div>
    );
  };
  return (
    <section class="mtbs" id={`Form_${def.name}`} ref={ref}>
      <BlockIndex def={def} />
      <KeptScreen record={record}>
        {def.screen.map(draw)}
        <div class="mtbs-end" />
      </KeptScreen>
    </section>
  );
}

/** A block of a form: under a heading, or under a question that heads it. */
type Block = { heading: string } | { lead: string };

/** The blocks of a form, in screen order. */
function blocksOf(pieces: readonly (Piece | readonly Piece[])[]): Block[] {
  return pieces.flatMap((p): Block[] => {
    if (Array.isArray(p)) return blocksOf(p);
    const piece = p as Piece;
    if (typeof piece !== 'object') return [];
    if ('heading' in piece) return [{ heading: piece.heading }];
    if ('lead' in piece) return [{ lead: piece.lead }];
    if ('indent' in piece) return blocksOf(piece.indent);
    if ('row' in piece) return blocksOf(piece.row);
    return [];
  });
}

const blockId = (def: FormDef, heading: string) =>
  `${def.name}_blok_${blocksOf(def.screen).findIndex((b) => 'heading' in b && b.heading === heading)}`;

/** A long form's blocks to jump to, kept in reach at the top while the form scrolls. */
function BlockIndex({ def }: { def: FormDef }) {
  const blocks = blocksOf(def.screen).map((b) => {
    if ('heading' in b) return { label: b.heading, target: blockId(def, b.heading) };
    const a = def.answers[b.lead];
    return { label: 'label' in a && a.label ? a.label : b.lead, target: b.lead };
  });
  if (blocks.length < 3) return null;
  // A question's block starts at the question with its label, not at its control.
  const jump = (target: string) => {
    const el = document.getElementById(target);
    (el?.closest('.mtbs-q') ?? el)?.scrollIntoView({ block: 'start' });
  };
  return (
    <nav class="mtbs-index" aria-label={`Bagian Form ${def.name}`}>
      <ul>
        {blocks.map((b) => (
          <li key={b.target}>
            <button type="button" class="btn" onClick={() => jump(b.target)}>
              {b.label.replace(/\s*[:?]\s*$/, '')}
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}

interface ControlProps {
  def: FormDef;
  record: FormRecordScreen | undefined;
  column: string;
  answer: Answer;
  lead?: boolean;
}

/**
 * Focus tracking of the boxes typed in, so that a restore passes over the one in use. A tap on a
 * switch or an item is done at once: the record as stored, refused saves included, shows on it.
 */
const tracking = (s: FormState, column: string) => ({
  onFocus: () => {
    s.focused.value = column;
  },
  onBlur: () => {
    if (s.focused.value === column) s.focused.value = null;
  },
});

function Control({ def, record, column, answer, lead }: ControlProps) {
  const s = formStates[def.name];
  const labelClass = lead ? 'mtbs-lead' : undefined;
  const save = () => void simpan_form(def);
  // A tap's save goes to the store before anything that reads the changed answer runs: the
  // signals' subscribers (the chart's suggestions, the redraw) wait for the end of the batch.
  const changeAndSave = (change: () => void) =>
    batch(() => {
      change();
      save();
    });
  if (answer.kind === 'switch') {
    const on = s.fields[column].value === '1';
    return (
      <div class="mtbs-q mtbs-switch-q">
        <label for={column} class={labelClass}>
          {answer.label}
        </label>
        <button
          type="button"
          role="switch"
          id={column}
          class="mtbs-switch"
          aria-checked={on}
          onClick={() =>
            changeAndSave(() => {
              s.fields[column].value = on ? '0' : '1';
            })
          }
        >
          {on ? 'Ya' : 'Tidak'}
        </button>
      </div>
    );
  }
  if (answer.kind === 'multi' || answer.kind === 'single') {
    const marks = s.marks[column].value;
    const saran = suggested(def.name, column);
    const caption = answer.kind === 'multi' ? answer.caption : answer.label;
    return (
      <fieldset id={column} class={answer.kind === 'multi' && answer.perRow ? 'mtbs-list mtbs-grid' : 'mtbs-list'}>
        {caption && <legend class="mtbs-caption">{caption}</legend>}
        {answer.items.map((item) => (
          <button
            key={item}
            type="button"
            class="mtbs-item"
            aria-pressed={marks.has(item)}
            data-saran={saran.has(item) ? 'ya' : undefined}
            aria-describedby={saran.has(item) ? `saran_${column}` : undefined}
            onClick={() => changeAndSave(() => tapItem(def, column, item))}
          >
            <span class="mtbs-check" aria-hidden="true">
              {marks.has(item) ? '✓' : ''}
            </span>
            {item}
          </button>
        ))}
        <SaranLine form={def.name} column={column} />
      </fieldset>
    );
  }
  if (answer.kind === 'kept') return null;
  const field = s.fields[column];
  const label = answer.label;
  const unit = answer.kind === 'text' ? undefined : answer.unit;
  const placeholder = answer.kind === 'number' ? answer.placeholder : undefined;
  const rejected = s.rejected[column]?.value;
  const note =
    rejected && rejected === field.value
      ? numberNote(rejected, { negative: true, whole: answer.kind === 'number' && answer.whole })
      : null;
  const { onFocus, onBlur } = tracking(s, column);
  const entry = {
    id: column,
    'aria-label': label ? undefined : (placeholder ?? unit),
    value: field.value,
    'aria-invalid': note?.refused ? ('true' as const) : undefined,
    'aria-describedby': note ? `${column}_catatan` : undefined,
    onInput: (e: { currentTarget: HTMLInputElement }) => {
      field.value = e.currentTarget.value;
      if (s.rejected[column]) s.rejected[column].value = '';
      record?.typed();
    },
    onFocus,
    onBlur: () => {
      onBlur();
      save();
    },
  };
  return (
    <div class={answer.kind === 'number' ? 'mtbs-q mtbs-number' : 'mtbs-q'}>
      {label && (
        <label for={column} class={labelClass}>
          {label}
        </label>
      )}
      <div class="mtbs-entry">
        {answer.kind === 'date' ? (
          <input type="date" {...entry} />
        ) : (
          <input
            type="text"
            inputMode={answer.kind === 'number' ? 'decimal' : undefined}
            placeholder={placeholder}
            onClick={selectAll}
            {...entry}
          />
        )}
        {unit && <span class="mtbs-unit">{unit}</span>}
      </div>
      {note && <NumberNote id={`${column}_catatan`} note={note} />}
      {notKept(def, column) && (
        <p id={`${column}_petunjuk`} class="hint">
          Tidak disimpan: isian ini hanya membantu selama layar ini terbuka.
        </p>
      )}
    </div>
  );
}
