// The engine of the chart's tables (rules.ts): which items of each classification list the answers
// suggest, and why. It only reads; the examiner marks every classification.
import {
  type Answers,
  ageMonths,
  ageText,
  CHART,
  CHART_AGE,
  type ChartTable,
  type Cond,
  LISTS,
  type ListColumn,
  SIGNS,
  type SignName,
  type State,
} from './rules';

export interface Suggestion {
  item: string;
  /** The signs behind it. */
  why: string[];
  alsoAsks?: string;
}

/** A "nothing found" row while its block shows no finding: named with what must have been examined, never marked. */
export interface IfExamined {
  item: string;
  /** Only what was found or measured: an absence is what is yet to be examined. */
  why: string[];
  what: string;
  alsoAsks?: string;
}

/** A row the answers may meet, but the form lacks what decides it. */
export interface Undecided {
  item: string;
  missing: string[];
}

/** Findings of a table recorded while the sign that leads it is not: the table does not apply. */
export interface Unled {
  findings: string[];
  lead: string;
  /** What the form holds instead, where it says more than "Tidak": "demam 10 hari". */
  instead: string[];
}

export interface Advice {
  suggested: Suggestion[];
  ifExamined: IfExamined[];
  undecided: Undecided[];
  unled: Unled[];
  /** Set when the child's age is outside the chart: then nothing is suggested. */
  outside?: string;
}

interface Reading {
  state: State;
  why: string[];
  missing: string[];
}

const unique = <T>(xs: T[]) => [...new Set(xs)];

/** Three-state reading of a condition: "?" where the form cannot tell and the answer hangs on it. */
function read(c: Cond, a: Answers): Reading {
  if (typeof c === 'string') {
    const f = SIGNS[c](a);
    return { state: f.state, why: f.why ? [f.why] : [], missing: [f.missing ?? []].flat() };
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

/** The signs a condition counts as findings (not those it needs absent). */
function findingsIn(c: Cond, positive = true): SignName[] {
  if (typeof c === 'string') return positive ? [c] : [];
  if ('not' in c) return findingsIn(c.not, !positive);
  return ('any' in c ? c.any : 'all' in c ? c.all : c.of).flatMap((p) => findingsIn(p, positive));
}

/** Every sign a table reads, findings or not. */
const signsOf = (t: ChartTable) =>
  [...(t.lead ? [t.lead.when] : []), ...t.rows.map((r) => r.when)].flatMap((c) => [
    ...findingsIn(c, true),
    ...findingsIn(c, false),
  ]);

/**
 * A table's own signs: those no other list reads. A fever or a danger sign recorded without a
 * cough belongs to other lists, so only these are named when a table's lead is missing.
 */
function ownSigns(t: ChartTable, conds: readonly Cond[]): SignName[] {
  const elsewhere = new Set(CHART.filter((o) => o.list !== t.list).flatMap(signsOf));
  return unique(conds.flatMap((c) => findingsIn(c))).filter((s) => !elsewhere.has(s));
}

const OWN = new Map(
  CHART.map((t) => {
    const rows = t.rows.map((r) => r.when);
    return [t, { findings: ownSigns(t, rows), lead: ownSigns(t, t.lead ? [t.lead.when] : []) }];
  }),
);

const whysIn = (signs: readonly SignName[], state: State, a: Answers) =>
  signs.flatMap((s) => {
    const f = SIGNS[s](a);
    return f.state === state && f.why ? [f.why] : [];
  });

/** Notes the table's recorded findings under its list when its lead sign is not recorded. */
function noteUnled(out: Advice, t: ChartTable, a: Answers): void {
  const own = OWN.get(t);
  if (!t.lead || !own) return;
  const findings = whysIn(own.findings, 'ya', a);
  if (findings.length === 0) return;
  const same = out.unled.find((u) => u.lead === t.lead?.name);
  if (same) same.findings = unique([...same.findings, ...findings]);
  else out.unled.push({ findings, lead: t.lead.name, instead: whysIn(own.lead, 'tidak', a) });
}

/** The advice for each classification list: one row per chart table, the most severe that holds. */
export function advise(a: Answers): Readonly<Record<ListColumn, Advice>> {
  const advice = Object.fromEntries(
    LISTS.map((l) => [l, { suggested: [], ifExamined: [], undecided: [], unled: [] }]),
  ) as unknown as Record<ListColumn, Advice>;
  const months = ageMonths(a);
  if (months !== undefined && (months < CHART_AGE.from || months >= CHART_AGE.below)) {
    const outside = `umur ${ageText(months)}: bagan ini untuk umur 2 bulan sampai 5 tahun${
      months < CHART_AGE.from ? '; untuk bayi muda gunakan bagan bayi muda' : ''
    }`;
    for (const l of LISTS) advice[l].outside = outside;
    return advice;
  }
  for (const table of CHART) {
    const out = advice[table.list];
    // Every table needs the age, which decides the chart; most need their lead sign too.
    const lead = read({ all: ['umur', ...(table.lead ? [table.lead.when] : [])] }, a);
    if (lead.state === 'tidak') {
      noteUnled(out, table, a);
      continue;
    }
    const open = lead.missing;
    for (const row of table.rows) {
      const r = read(row.when, a);
      if (r.state === 'tidak') continue;
      if (r.state === '?' || row.decidedBy) {
        out.undecided.push({
          item: row.item,
          missing: unique([...open, ...r.missing, ...(row.decidedBy ? [row.decidedBy] : [])]),
        });
        continue;
      }
      const unexamined = row.examined && read(row.examined.by, a).state !== 'ya' ? row.examined.what : undefined;
      const alsoAsks = row.alsoAsks ? { alsoAsks: row.alsoAsks } : {};
      if (open.length > 0)
        out.undecided.push({
          item: row.item,
          missing: [...open, ...(unexamined ? [`pemeriksaan ${unexamined}`] : [])],
        });
      else if (unexamined) {
        const found = unique(findingsIn(row.when).flatMap((s) => read(s, a).why));
        out.ifExamined.push({ item: row.item, why: found, what: unexamined, ...alsoAsks });
      } else out.suggested.push({ item: row.item, why: r.why, ...alsoAsks });
      break;
    }
  }
  return advice;
}

const withWhy = (item: string, why: string[]) => (why.length > 0 ? `${item} — ${why.join('; ')}` : item);
const asked = (alsoAsks?: string) => (alsoAsks ? [`belum tercatat: ${alsoAsks}`] : []);

/** The "Saran:" line under a list: each suggestion with its signs, then what cannot be decided and why. */
export function saranText(advice: Advice): string {
  if (advice.outside) return `Saran: tidak ada — ${advice.outside}.`;
  const parts = [
    ...advice.suggested.map((s) => withWhy(s.item, [...s.why, ...asked(s.alsoAsks)])),
    ...advice.ifExamined.map((e) =>
      withWhy(e.item, [...e.why, `hanya bila ${e.what} sudah diperiksa dan tidak ditemukan`, ...asked(e.alsoAsks)]),
    ),
  ];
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
  const unled = advice.unled.map(
    (u) =>
      `${u.findings.join(', ')} tercatat, tetapi klasifikasi ini hanya berlaku bila ${u.lead}${
        u.instead.length > 0 ? `; tercatat ${u.instead.join(', ')}` : ''
      }`,
  );
  if (parts.length === 0 && unled.length > 0) return `Saran: tidak ada — ${unled.join(' · ')}.`;
  return `Saran: ${parts.length > 0 ? [...parts, ...unled].join(' · ') : 'tidak ada dari tanda yang tercatat'}.`;
}
