// The chart's suggestions beside the examiner's own marks. They read the answers as they stand and
// change none: nothing here marks, unmarks or saves.
import { computed, type ReadonlySignal } from '@preact/signals';
import { text } from '../shell/fields';
import { slots } from '../workspace/state';
import { decodeRows } from '../workspace/workingSet';
import { FORMS, type FormName } from './definitions';
import { controlsOf, formStates } from './form';
import { BAND_TEXT, decimalText, zText } from './growth';
import { type Answers, growthOf, LISTS, type ListColumn } from './rules';
import { advise, saranText } from './saran';

/** A screen's answers as shown, typed or tapped, saved or not yet. */
function shown(name: FormName): Answers {
  const s = formStates[name];
  return Object.fromEntries(
    controlsOf(FORMS[name]).map(([c, a]) => [
      c,
      a.kind === 'multi' || a.kind === 'single' ? s.texts[`S_${c}`].value : s.fields[c].value,
    ]),
  );
}

/** A form's record as its slot holds it. */
function stored(name: FormName): Answers {
  const row = decodeRows(slots[FORMS[name].slot].value)?.[0] ?? {};
  return Object.fromEntries(Object.entries(row).map(([c, v]) => [c, text(v)]));
}

// F2's tables read F1's fever, age and measures as F1 stored them.
const answers = { F1: computed(() => shown('F1')), F2: computed(() => ({ ...stored('F1'), ...shown('F2') })) };
const advice = { F1: computed(() => advise(answers.F1.value)), F2: computed(() => advise(answers.F2.value)) };

const isList = (column: string): column is ListColumn => (LISTS as readonly string[]).includes(column);

/**
 * One list's suggestion, as texts: every answer changes the form's advice, but a list is drawn
 * again only when its own suggestion changes, so a tap does not redraw every list of the form.
 */
interface ListAdvice {
  items: ReadonlySignal<string>;
  line: ReadonlySignal<string>;
}

const perList = new Map<string, ListAdvice>();

function listAdvice(form: 'F1' | 'F2', column: ListColumn): ListAdvice {
  const key = `${form} ${column}`;
  let found = perList.get(key);
  if (!found) {
    found = {
      items: computed(() => JSON.stringify(advice[form].value[column].suggested.map((s) => s.item))),
      line: computed(() => saranText(advice[form].value[column])),
    };
    perList.set(key, found);
  }
  return found;
}

/** The items the chart suggests in a list of this form; none outside the seven lists. */
export function suggested(form: FormName, column: string): ReadonlySet<string> {
  if (form === 'F3' || !isList(column)) return new Set();
  return new Set(JSON.parse(listAdvice(form, column).items.value) as string[]);
}

export function SaranLine({ form, column }: { form: FormName; column: string }) {
  if (form === 'F3' || !isList(column)) return null;
  return (
    <p class="mtbs-saran" id={`saran_${column}`}>
      {listAdvice(form, column).line.value}
    </p>
  );
}

/** F2's weight-for-length/height from F1's measures, naming the table the age takes. */
function ZScoreLine() {
  const g = growthOf(answers.F2.value);
  const said =
    'missing' in g
      ? `belum dapat dihitung (perlu: ${g.missing.join(', ')}).`
      : `z = ${zText(g.z)} (${BAND_TEXT[g.band]}) — ${g.index}, tabel ${g.table}; dari F1: ${decimalText(g.weight)} kg, ${decimalText(g.height)} cm.`;
  return (
    <p class="mtbs-zscore" id="zscore_who">
      {`Menurut tabel WHO: ${said}`}
    </p>
  );
}

const SAFETY =
  'Saran di bawah tiap daftar klasifikasi mengikuti Buku Bagan MTBS dan tidak menggantikan penilaian pemeriksa. ' +
  'Saran tidak menandai dan tidak menyimpan apa pun: pemeriksa tetap memilih setiap klasifikasi.';

/** The decision aids a screen places among its questions. */
export function Aid({ kind }: { kind: 'safety' | 'zscore' }) {
  if (kind === 'zscore') return <ZScoreLine />;
  return (
    <p class="mtbs-safety" role="note">
      {SAFETY}
    </p>
  );
}
