// The engine of the chart's tables (rules.ts): which items of each classification list the answers
// suggest, and why. It only reads; the examiner marks every classification.
import {
  type Answers,
  ageMonths,
  ageText,
  CHART,
  CHART_AGE,
  type Cond,
  LISTS,
  type ListColumn,
  SIGNS,
  type State,
} from './rules';

export interface Suggestion {
  item: string;
  /** The signs behind it. */
  why: string[];
  alsoAsks?: string;
}

/** A row the answers may meet, but the form lacks what decides it. */
export interface Undecided {
  item: string;
  missing: string[];
}

export interface Advice {
  suggested: Suggestion[];
  undecided: Undecided[];
  /** Set when the child's age is outside the chart: then nothing is suggested. */
  outside?: string;
}

interface Reading {
  state: State;
  why: string[];
  missing: string[];
}

const unique = (xs: string[]) => [...new Set(xs)];

/** Three-state reading of a condition: "?" where the form cannot tell and the answer hangs on it. */
function read(c: Cond, a: Answers): Reading {
  if (typeof c === 'string') {
    const f = SIGNS[c](a);
    return { state: f.state, why: f.why ? [f.why] : [], missing: f.missing ? [f.missing] : [] };
  }
  if ('not' in c) {
    const r = read(c.not, a);
    return { ...r, state: r.state === 'ya' ? 'tidak' : r.state === 'tidak' ? 'ya' : '?' };
  }
  const parts = ('any' in c ? c.any : 'all' in c ? c.all : c.of).map((p) => read(p, a));
  const having = (s: State) => parts.filter((p) => p.state === s);
  const joined = (ps: Reading[], key: 'why' | 'missing') => unique(ps.flatMap((p) => p[key]));
  if ('atLeast' in c) {
    const yes = having('ya');
    const signs = joined(yes, 'why').join(', ');
    if (yes.length >= c.atLeast) return { state: 'ya', why: [`${yes.length} ${c.name}: ${signs}`], missing: [] };
    if (yes.length + having('?').length >= c.atLeast) return { state: '?', why: [], missing: joined(parts, 'missing') };
    return { state: 'tidak', why: [`${c.name} kurang dari ${c.atLeast}${signs ? ` (${signs})` : ''}`], missing: [] };
  }
  const [decisive, other] = 'any' in c ? (['ya', 'tidak'] as const) : (['tidak', 'ya'] as const);
  if (having(decisive).length > 0) return { state: decisive, why: joined(having(decisive), 'why'), missing: [] };
  if (having('?').length > 0) return { state: '?', why: [], missing: joined(having('?'), 'missing') };
  return { state: other, why: joined(parts, 'why'), missing: [] };
}

/** The advice for each classification list: one row per chart table, the most severe that holds. */
export function advise(a: Answers): Readonly<Record<ListColumn, Advice>> {
  const advice = Object.fromEntries(LISTS.map((l) => [l, { suggested: [], undecided: [] }])) as unknown as Record<
    ListColumn,
    Advice
  >;
  const months = ageMonths(a);
  if (months !== undefined && (months < CHART_AGE.from || months >= CHART_AGE.below)) {
    const outside = `umur ${ageText(months)}: bagan ini untuk umur 2 bulan sampai 5 tahun${
      months < CHART_AGE.from ? '; untuk bayi muda gunakan bagan bayi muda' : ''
    }`;
    for (const l of LISTS) advice[l].outside = outside;
    return advice;
  }
  for (const table of CHART) {
    if (table.if && read(table.if, a).state !== 'ya') continue;
    const out = advice[table.list];
    for (const row of table.rows) {
      const r = read(row.when, a);
      if (r.state === 'tidak') continue;
      if (r.state === '?') out.undecided.push({ item: row.item, missing: r.missing });
      else if (row.decidedBy) out.undecided.push({ item: row.item, missing: [row.decidedBy] });
      else {
        out.suggested.push({ item: row.item, why: r.why, ...(row.alsoAsks ? { alsoAsks: row.alsoAsks } : {}) });
        break;
      }
    }
  }
  return advice;
}

/** The "Saran:" line under a list: each suggestion with its signs, then what cannot be decided and why. */
export function saranText(advice: Advice): string {
  if (advice.outside) return `Saran: tidak ada — ${advice.outside}.`;
  const parts = advice.suggested.map((s) => {
    const why = [...s.why, ...(s.alsoAsks ? [`belum tercatat: ${s.alsoAsks}`] : [])].join('; ');
    return why ? `${s.item} — ${why}` : s.item;
  });
  // Rows open for the same reason are named together.
  const open: { items: string[]; missing: string }[] = [];
  for (const u of advice.undecided) {
    const missing = u.missing.join(', ');
    const last = open.at(-1);
    if (last?.missing === missing) last.items.push(u.item);
    else open.push({ items: [u.item], missing });
  }
  if (open.length > 0)
    parts.push(`belum dapat ditentukan: ${open.map((o) => `${o.items.join(', ')} (perlu: ${o.missing})`).join('; ')}`);
  return `Saran: ${parts.length > 0 ? parts.join(' · ') : 'tidak ada dari tanda yang tercatat'}.`;
}
