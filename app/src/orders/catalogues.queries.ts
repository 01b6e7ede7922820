// Replacing a catalogue and searching it. A new catalogue is written in chunks into a shadow
// table, each chunk its own short transaction, and swapped in at the end in one; until the swap
// the old catalogue and its indexes stand. Each searchable catalogue keeps two indexes beside it:
// a trigram index of its code and label, and the first hits of every one- and two-character
// term, which no trigram helps. The trigram index only narrows the candidates and the exact LIKE
// rule decides; the short terms' hits are those of the LIKE rule itself; so results are those of
// a plain scan.
import type { Db, Row, Value } from '../store/engine';
import { createTableSql, TABLES } from '../store/schema';
import {
  CATALOGUES,
  type Catalogue,
  type CatalogueName,
  catalogue,
  PICK_LIMIT,
  type SearchableCatalogue,
} from './catalogues';

const CATALOGUE_TABLES = Object.keys(CATALOGUES) as CatalogueName[];

/** The shadow table a new catalogue is written into before the swap. */
const shadowOf = (table: string) => `${table}_NEXT`;
/** The short terms' first hits beside a trigram index. */
const shortIndexOf = (textIndex: string) => `${textIndex}_PENDEK`;

/** The catalogue's rowid the index was last built up to, per catalogue. */
export const MARKER_SQL = 'CREATE TABLE IF NOT EXISTS CARI_INDEX (tbl TEXT, last_rowid INTEGER)';

/**
 * The trigram index of each copy of a catalogue (the catalogue, its shadow, the one a swap took
 * out), by name; its short terms' index is named after it. A swap then renames the catalogue's
 * table alone and moves these rows: every rename makes the engine read the whole schema again,
 * and an index's rename is several. A copy without a row has the index of its own name.
 */
export const INDEX_NAMES_SQL = 'CREATE TABLE IF NOT EXISTS CARI_NAMA (tbl TEXT PRIMARY KEY, idx TEXT NOT NULL)';

/** The trigram index of a catalogue table, of its shadow, or of the copy a swap took out. */
function textIndexOf(db: Db, table: string): string {
  const idx = db.get<{ idx: string }>('SELECT idx FROM CARI_NAMA WHERE tbl = ?', [table])?.idx;
  // The name goes into statements as it is: only a plain name, as this code makes them, is taken.
  return typeof idx === 'string' && /^\w+$/.test(idx) ? idx : `${table}_CARI`;
}

function nameIndex(db: Db, table: string, idx: string | undefined): void {
  db.run('DELETE FROM CARI_NAMA WHERE tbl = ?', [table]);
  if (idx !== undefined) db.run('INSERT INTO CARI_NAMA (tbl, idx) VALUES (?, ?)', [table, idx]);
}

/** The searched columns of a catalogue with a pick list. */
function searched(table: SearchableCatalogue): { code: string; label: string } {
  const spec = catalogue(table).search;
  if (!spec) throw new Error(`catalogue ${table} has no pick list`);
  return spec;
}

// ---- the short terms ----

/** Which columns a short term was found in: the pick lists' code or label, or the label alone. */
const ANY_COLUMN = 0;
const LABEL_ONLY = 1;

/** The LIKE rule's case folding: letters A to Z only. */
const foldCase = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
const foldCode = (c: number) => (c >= 65 && c <= 90 ? c + 32 : c);

// A short term as one number, so that the hot loop below makes no strings: a character is its
// code point, a pair of them is above every code point.
const PAIR = 0x200000;
const termKey = (term: string): number => {
  const [a, b] = [...term].map((c) => foldCode(c.codePointAt(0) ?? 0));
  return b === undefined ? a : (a + 1) * PAIR + b;
};
const termOf = (key: number): string =>
  key < PAIR ? String.fromCodePoint(key) : String.fromCodePoint(Math.floor(key / PAIR) - 1, key % PAIR);

/** Calls `visit` with every one- and two-character term of `text` from `start` to `end`, case folded. */
function forEachShortTerm(text: string, start: number, end: number, visit: (key: number) => void): void {
  let prev = -1;
  for (let i = start; i < end; i++) {
    const cp = text.codePointAt(i) ?? 0;
    if (cp > 0xffff) i++;
    const c = foldCode(cp);
    visit(c);
    if (prev >= 0) visit((prev + 1) * PAIR + c);
    prev = c;
  }
}

/** The short-term key of a search text, when it is one: one or two characters, no wildcard. */
export function shortTerm(text: string): string | undefined {
  const n = [...text].length;
  return n >= 1 && n <= 2 && !/[%_]/.test(text) ? foldCase(text) : undefined;
}

/**
 * The searched texts of rows, as one text: for each row, its rowid and where its code and its
 * label lie in `text` (five numbers a row). One text, rather than an object and two strings a
 * row, leaves the script's collector little to do during a replace.
 */
interface SearchedTexts {
  text: string;
  rows: number[];
}

const END = 1;

/** The searched texts of the rows of `table` after rowid `from`, in rowid order. */
function searchedTexts(db: Db, catalogueName: SearchableCatalogue, table: string, from: number): SearchedTexts {
  const { code, label } = searched(catalogueName);
  // Each row as its rowid, code and label, each ended by U+0001. The engine's replace cannot
  // take out a NUL, hence not that. A U+0001 inside a text is read as U+FFFD: a character no one
  // types into a pick list, and no term of two that were not together.
  const text = (c: string) => `replace(coalesce(${c}, ''), char(1), char(65533))`;
  const all =
    db.get<{ t: string | null }>(
      `SELECT group_concat(rowid || char(1) || ${text(code)} || char(1) || ${text(label)} || char(1), ''
         ORDER BY rowid) AS t FROM ${table} WHERE rowid > ?`,
      [from],
    )?.t ?? '';
  const rows: number[] = [];
  for (let at = 0; at < all.length; ) {
    let rowid = 0;
    for (; all.charCodeAt(at) !== END; at++) rowid = rowid * 10 + all.charCodeAt(at) - 48;
    const codeStart = at + 1;
    const labelStart = all.indexOf('\u0001', codeStart) + 1;
    at = all.indexOf('\u0001', labelStart);
    rows.push(rowid, codeStart, labelStart - 1, labelStart, at);
    at++;
  }
  return { text: all, rows };
}

/**
 * Rows of values written by one statement: the engine binds each value in a round trip of its
 * own, tens of microseconds a row, while one JSON text is bound once and read inside the engine.
 */
function insertJson(db: Db, table: string, columns: readonly string[], rows: readonly (readonly Value[])[]): void {
  if (rows.length === 0) return;
  if (rows.some((r) => r.length !== columns.length))
    throw new Error(`a row for ${table} does not hold its ${columns.length} values`);
  const values = columns.map((_, i) => `value ->> ${i}`).join(', ');
  db.run(`INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM json_each(?)`, [JSON.stringify(rows)]);
}

/** A step's elements as one JSON array in UTF-8, plain and checked by `catalogue-json-valid`, and how many. */
export interface JsonRows {
  json: Uint8Array;
  length: number;
}

/** Bytes bound as they are: the engine takes them as a blob, which `AS_TEXT` reads as UTF-8. */
const bytes = (b: Uint8Array) => b as unknown as Value;
const AS_TEXT = 'CAST(?1 AS TEXT)';

/** Writes the elements of a JSON array, plain as `Cut.plain` tells, as `answerRows` stores them. */
function insertElements(db: Db, table: string, cat: Catalogue, json: Uint8Array): void {
  const values = cat.columns.map(([k]) => `value ->> '$."${k}"'`).join(', ');
  db.run(
    `INSERT INTO ${table} (${cat.columns.map(([, c]) => c).join(', ')}) SELECT ${values} FROM json_each(${AS_TEXT})`,
    [bytes(json)],
  );
}

/** Adds the short terms of rows to `short`, in rowid order after every row already indexed, up to the limit. */
function addShortTerms(db: Db, short: string, { text, rows }: SearchedTexts): void {
  // The hits so far of the terms these rows hold, and of no other: counting the whole index would
  // cost every step of a replace the same, however few rows it writes.
  const keys = new Set<number>();
  const add = (key: number) => keys.add(key);
  for (let r = 0; r < rows.length; r += 5) {
    forEachShortTerm(text, rows[r + 3], rows[r + 4], add);
    forEachShortTerm(text, rows[r + 1], rows[r + 2], add);
  }
  if (keys.size === 0) return;
  const counts = [new Map<number, number>(), new Map<number, number>()];
  // One JSON text of [scope, term, hits] triples: reading hundreds of small rows value by value
  // out of the engine costs more than the query itself.
  const found = db.get<{ j: string }>(
    `SELECT json_group_array(json_array(scope, term, n)) AS j FROM (
       SELECT scope, term, count(*) AS n FROM ${short}
       WHERE scope IN (${ANY_COLUMN}, ${LABEL_ONLY}) AND term IN (SELECT value FROM json_each(?))
       GROUP BY scope, term)`,
    [JSON.stringify([...keys].map(termOf))],
  );
  for (const [scope, term, n] of JSON.parse(found?.j ?? '[]') as [number, string, number][])
    counts[scope].set(termKey(term), n);
  // The row a term was last taken for, per scope: a term twice in one row is one hit.
  const lastRow = [new Map<number, number>(), new Map<number, number>()];
  const hits: Value[][] = [];
  let rowid = 0;
  const take = (scope: number, key: number) => {
    const n = counts[scope].get(key) ?? 0;
    if (n >= PICK_LIMIT || lastRow[scope].get(key) === rowid) return;
    counts[scope].set(key, n + 1);
    lastRow[scope].set(key, rowid);
    hits.push([scope, termOf(key), rowid]);
  };
  const inLabel = (key: number) => {
    take(ANY_COLUMN, key);
    take(LABEL_ONLY, key);
  };
  const inCode = (key: number) => take(ANY_COLUMN, key);
  for (let r = 0; r < rows.length; r += 5) {
    rowid = rows[r];
    forEachShortTerm(text, rows[r + 3], rows[r + 4], inLabel);
    forEachShortTerm(text, rows[r + 1], rows[r + 2], inCode);
  }
  insertJson(db, short, ['scope', 'term', 'rid'], hits);
}

// ---- building the indexes ----

/**
 * How many segments of the new trigram index are merged into one while its rows still come. Each
 * step of a replace leaves a segment, and a step of a merge costs in proportion to the segments it
 * reads from, so merging hundreds at the end would make every step of it long; merging a few at a
 * time keeps each step short, for a little more writing in all.
 */
export const MERGE_FAN_IN = 16;

/** How many parts a step of merging (or of dropping a taken-out catalogue) is done in, at most, and the fewest pages a part merges. */
const MERGE_PARTS = 4;
const MERGE_PART_PAGES = 4;

function createSearchTables(db: Db, idx: string): void {
  db.run(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${idx} USING fts5(code, label, tokenize='trigram', content='', columnsize=0)`,
  );
  // No merging as part of a write, whose time is not bounded: a replace merges in steps of its
  // own, and in the end a search reads one segment per trigram instead of dozens.
  db.run(`INSERT INTO ${idx}(${idx}, rank) VALUES ('automerge', 0)`);
  db.run(`INSERT INTO ${idx}(${idx}, rank) VALUES ('crisismerge', 1000)`);
  // Merged down to one segment however few there are.
  db.run(`INSERT INTO ${idx}(${idx}, rank) VALUES ('usermerge', 2)`);
  db.run(
    `CREATE TABLE IF NOT EXISTS ${shortIndexOf(idx)}
     (scope INTEGER NOT NULL, term TEXT NOT NULL, rid INTEGER NOT NULL, PRIMARY KEY (scope, term, rid)) WITHOUT ROWID`,
  );
}

/** Indexes the rows of `table` after rowid `from` in `idx`, as a catalogue of `catalogueName`. */
function indexRows(db: Db, catalogueName: SearchableCatalogue, table: string, idx: string, from: number): void {
  const columns = searched(catalogueName);
  db.run(
    `INSERT INTO ${idx}(rowid, code, label) SELECT rowid, ${columns.code}, ${columns.label} FROM ${table}
     WHERE rowid > ?`,
    [from],
  );
  addShortTerms(db, shortIndexOf(idx), searchedTexts(db, catalogueName, table, from));
}

function setMarker(db: Db, table: SearchableCatalogue): void {
  db.run('DELETE FROM CARI_INDEX WHERE tbl = ?', [table]);
  db.run(`INSERT INTO CARI_INDEX (tbl, last_rowid) SELECT ?, max(rowid) FROM ${table}`, [table]);
}

/** Builds both indexes of a stored catalogue in one go. */
function buildIndex(db: Db, table: SearchableCatalogue, idx: string): void {
  createSearchTables(db, idx);
  db.run(`INSERT INTO ${idx}(${idx}) VALUES ('delete-all')`);
  db.run(`DELETE FROM ${shortIndexOf(idx)}`);
  indexRows(db, table, table, idx, 0);
  db.run(`INSERT INTO ${idx}(${idx}) VALUES ('optimize')`);
  setMarker(db, table);
}

/**
 * The catalogue's trigram index, rebuilt first when the catalogue changed behind it: the store's
 * clearing drops the catalogue but not its indexes, and a database from before the indexes has none.
 */
function ensureIndex(db: Db, table: SearchableCatalogue): string {
  const idx = textIndexOf(db, table);
  const built = db.get<{ last_rowid: number | null }>('SELECT last_rowid FROM CARI_INDEX WHERE tbl = ?', [table]);
  const now = db.get<{ last: number | null }>(`SELECT max(rowid) AS last FROM ${table}`);
  if (!built || built.last_rowid !== (now?.last ?? null)) buildIndex(db, table, idx);
  return idx;
}

// ---- the lookup indexes ----

// An index keeps its name through a table's rename, so a shadow's lookup index takes whichever
// of two names the live table's does not hold.
const lookupIndexNames = (table: string) => [`${table}_KUNCI_A`, `${table}_KUNCI_B`] as const;

/** Whether the schema holds a table or an index of that name. */
const inSchema = (db: Db, type: 'table' | 'index', name: string) =>
  db.get('SELECT 1 AS x FROM sqlite_master WHERE type = ? AND name = ?', [type, name]) !== undefined;

function lookupIndexSql(table: CatalogueName, name: string, onTable: string): string | undefined {
  const cols = catalogue(table).lookup;
  return cols ? `CREATE INDEX ${name} ON ${onTable} (${cols.join(', ')})` : undefined;
}

/** Gives every catalogue with lookup columns its index, where the schema's names (`present`) hold none yet. */
export function ensureLookupIndexes(db: Db, present: ReadonlySet<string>): void {
  for (const table of CATALOGUE_TABLES) {
    const [a, b] = lookupIndexNames(table);
    const sql = lookupIndexSql(table, a, table);
    if (sql && !present.has(a) && !present.has(b)) db.run(sql);
  }
}

// ---- the shadow table ----

/**
 * The catalogue a swap took out, until it has been emptied in steps and dropped: dropping a large
 * one whole would keep the store from every other call for as long as that takes.
 */
const retiredOf = (table: string) => `${table}_LAMA`;

/** Drops one copy of a catalogue with its indexes. */
function dropCopy(db: Db, table: string): void {
  const idx = textIndexOf(db, table);
  for (const t of [table, idx, shortIndexOf(idx)]) db.run(`DROP TABLE IF EXISTS ${t}`);
  nameIndex(db, table, undefined);
}

function dropShadow(db: Db, table: string): void {
  dropCopy(db, shadowOf(table));
  dropCopy(db, retiredOf(table));
}

/**
 * Drops what a replace cut short by a closed or killed tab left behind. Most starts find nothing
 * left: the schema's names (`present`), read once by the start, tell without another statement.
 */
export function dropShadows(db: Db, present: ReadonlySet<string>): void {
  for (const t of CATALOGUE_TABLES)
    for (const copy of [shadowOf(t), retiredOf(t)]) if (present.has(copy)) dropCopy(db, copy);
}

function columnsOf(table: CatalogueName): string {
  return catalogue(table)
    .columns.map(([, c]) => `m.${c} AS ${c}`)
    .join(', ');
}

// ---- searching ----

/**
 * The index query for a LIKE text: every run between wildcards that is long enough for a
 * trigram must occur. Undefined when no run is.
 */
export function indexQuery(text: string, column?: string): string | undefined {
  const runs = text.split(/[%_]/).filter((r) => [...r].length >= 3);
  if (runs.length === 0) return undefined;
  const phrases = runs.map((r) => `"${r.replaceAll('"', '""')}"`).join(' AND ');
  return column ? `${column} : (${phrases})` : phrases;
}

const like = (text: string) => `%${text}%`;

/**
 * The statement that finds the first rows of `table` matching `text` in its searched columns
 * (`scope`), as `m` joined to what narrows them, ordered and limited by the caller's `order`.
 */
function matching(
  db: Db,
  table: SearchableCatalogue,
  text: string,
  scope: typeof ANY_COLUMN | typeof LABEL_ONLY,
): { from: string; where: string; order: string; params: Value[] } {
  const { code, label } = searched(table);
  const rule = scope === ANY_COLUMN ? `(m.${code} LIKE ? OR m.${label} LIKE ?)` : `m.${label} LIKE ?`;
  const ruleParams = scope === ANY_COLUMN ? [like(text), like(text)] : [like(text)];
  const short = shortTerm(text);
  const match = indexQuery(text, scope === LABEL_ONLY ? 'label' : undefined);
  const idx = short !== undefined || match !== undefined ? ensureIndex(db, table) : '';
  if (short !== undefined) {
    return {
      from: `${shortIndexOf(idx)} s JOIN ${table} m ON m.rowid = s.rid`,
      where: 's.scope = ? AND s.term = ?',
      order: 's.rid',
      params: [scope, short],
    };
  }
  if (match !== undefined) {
    return {
      from: `${idx} f JOIN ${table} m ON m.rowid = f.rowid`,
      where: `${idx} MATCH ? AND ${rule}`,
      order: 'f.rowid',
      params: [match, ...ruleParams],
    };
  }
  return { from: `${table} m`, where: rule, order: 'm.rowid', params: ruleParams };
}

function searchCatalogue(db: Db, table: SearchableCatalogue, text: string): Row[] {
  const q = matching(db, table, text, ANY_COLUMN);
  return db.all(
    `SELECT m.rowid AS rowid, ${columnsOf(table)} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT ${PICK_LIMIT}`,
    q.params,
  );
}

export interface DrugLine extends Row {
  rowid: number;
  id_obat: string | null;
  label: string | null;
  category: string | null;
  harga: string | null;
  /** The stock of the chosen unit; '0' when it has no stock row for the drug. */
  stok: string | null;
}

/**
 * The first five matching drugs, then their stock rows of the unit: a drug gives at least one
 * line, so five drugs always fill the limit, and only their lines are sorted.
 */
function searchDrugsWithStock(db: Db, text: string, unit: string): DrugLine[] {
  const q = matching(db, 'MST_OBAT', text, LABEL_ONLY);
  return db.all(
    `WITH d AS (SELECT m.rowid AS rid, m.* FROM ${q.from} WHERE ${q.where} ORDER BY ${q.order} LIMIT ${PICK_LIMIT})
     SELECT d.rid AS rowid, d.id_obat AS id_obat, d.label AS label, d.category AS category, d.harga AS harga,
       CASE WHEN s.rowid IS NULL THEN '0' ELSE s.JUMLAH_STOK_OBAT END AS stok
     FROM d LEFT JOIN STOK_OBAT s ON s.KD_OBAT = d.id_obat AND s.KD_UNIT_APT = ?
     ORDER BY d.rid, s.rowid LIMIT ${PICK_LIMIT}`,
    [...q.params, unit],
  );
}

const tableDef = (table: CatalogueName) => {
  const def = TABLES.find((t) => t.name === table);
  if (!def) throw new Error(`unknown catalogue ${table}`);
  return def;
};

const isSearchable = (table: CatalogueName): table is SearchableCatalogue => catalogue(table).search !== undefined;

export const catalogueHandlers = {
  /** Starts a new catalogue in an empty shadow table, dropping what an earlier one left. */
  'catalogue-stage-begin': (db: Db, a: { table: CatalogueName }): void => {
    const def = tableDef(a.table);
    const shadow = shadowOf(a.table);
    dropShadow(db, a.table);
    db.run(createTableSql({ ...def, name: shadow }));
    const [first, second] = lookupIndexNames(a.table);
    const index = lookupIndexSql(a.table, inSchema(db, 'index', first) ? second : first, shadow);
    if (index) db.run(index);
    if (isSearchable(a.table)) {
      // Beside the live catalogue's index, under the other of two names.
      const idx = textIndexOf(db, a.table) === `${a.table}_CARI_A` ? `${a.table}_CARI_B` : `${a.table}_CARI_A`;
      createSearchTables(db, idx);
      nameIndex(db, shadow, idx);
    }
  },
  /**
   * Appends rows, in answer order, to the new catalogue and its indexes. Gives how long the
   * writing took, so that the next step can be sized by time. The trigram index's new segment is
   * written here rather than by the commit, so that the time counts it; the commit is left with
   * the sync, which costs the same however many rows.
   */
  'catalogue-stage-rows': (
    db: Db,
    a: { table: CatalogueName; rows: readonly (readonly Value[])[] | JsonRows },
  ): number => {
    const t0 = performance.now();
    const shadow = shadowOf(tableDef(a.table).name);
    const cols = catalogue(a.table).columns.map(([, c]) => c);
    const from = Number(db.get<{ last: number | null }>(`SELECT max(rowid) AS last FROM ${shadow}`)?.last ?? 0);
    // The shadow only grows, so the rows just written follow its last rowid, in answer order.
    if ('json' in a.rows) insertElements(db, shadow, catalogue(a.table), a.rows.json);
    else insertJson(db, shadow, cols, a.rows);
    if (isSearchable(a.table)) {
      const idx = textIndexOf(db, shadow);
      indexRows(db, a.table, shadow, idx, from);
      db.run(`INSERT INTO ${idx}(${idx}) VALUES ('flush')`);
    }
    return performance.now() - t0;
  },
  /**
   * One step of merging the new trigram index, of about `pages` pages or `ms` milliseconds,
   * whichever comes first: whether nothing is left to merge, how long the step took without its
   * commit, how many pages of merging it got through, and whether it ran at its full pace (it did
   * not run out of work). While rows still come (`whole` false) only levels of MERGE_FAN_IN
   * segments are merged; at the end (`whole`) all, down to one segment.
   */
  'catalogue-stage-merge': (
    db: Db,
    a: { table: CatalogueName; pages: number; whole: boolean; ms: number },
  ): { done: boolean; ms: number; pages: number; paced: boolean } => {
    const t0 = performance.now();
    const took = (done: boolean, pages: number, paced: boolean) => ({ done, ms: performance.now() - t0, pages, paced });
    if (!isSearchable(a.table)) return took(true, 0, false);
    const idx = textIndexOf(db, shadowOf(a.table));
    db.run(`INSERT INTO ${idx}(${idx}, rank) VALUES ('usermerge', ?)`, [a.whole ? 2 : MERGE_FAN_IN]);
    // A merge that found nothing to merge changes fewer than two rows. Counting the segments
    // instead would read the whole index at every step.
    const changes = () => Number(db.get<{ n: number }>('SELECT total_changes() AS n')?.n ?? 0);
    const asked = Math.max(1, Math.trunc(a.pages) || 1);
    // In a few parts: pages can cost several times what the last step's did (another level, wider
    // segments), and a step that stops when its time is up keeps the calls behind it from waiting.
    const part = Math.max(MERGE_PART_PAGES, Math.ceil(asked / MERGE_PARTS));
    let pages = 0;
    for (;;) {
      const n = Math.min(part, asked - pages);
      const before = changes();
      db.run(`INSERT INTO ${idx}(${idx}, rank) VALUES ('merge', ?)`, [n]);
      const changed = changes() - before;
      pages += n;
      if (changed < 2) return took(true, pages, false);
      if (changed < n) return took(false, pages, false);
      if (pages >= asked || performance.now() - t0 >= a.ms) return took(false, pages, true);
    }
  },
  /**
   * Puts the new catalogue in the old one's place, with its indexes, in one transaction. The old
   * one is only moved aside here, for `catalogue-retired-drop` to empty in steps; the indexes keep
   * their names and change hands.
   */
  'catalogue-swap': (db: Db, a: { table: CatalogueName }): void => {
    const table = tableDef(a.table).name;
    const [shadow, old] = [shadowOf(table), retiredOf(table)];
    const [liveIdx, nextIdx] = [textIndexOf(db, table), textIndexOf(db, shadow)];
    // The shadow must be there whole: a missing one fails the swap before anything is moved.
    for (const t of isSearchable(a.table) ? [shadow, nextIdx, shortIndexOf(nextIdx)] : [shadow])
      if (!inSchema(db, 'table', t)) throw new Error(`no new catalogue ${table} to swap in`);
    // What an earlier swap took out and could not finish dropping goes now, whole.
    dropCopy(db, old);
    if (inSchema(db, 'table', table)) db.run(`ALTER TABLE ${table} RENAME TO ${old}`);
    db.run(`ALTER TABLE ${shadow} RENAME TO ${table}`);
    if (!isSearchable(a.table)) return;
    nameIndex(db, old, liveIdx);
    nameIndex(db, table, nextIdx);
    nameIndex(db, shadow, undefined);
    setMarker(db, a.table);
  },
  /**
   * Deletes about `rows` rows of the catalogue a swap took out (its rows, its short terms, the
   * pages of its trigram index, in that order), or as many as `ms` milliseconds allow, and drops
   * its emptied tables once nothing is left. A step ends where one of these tables is emptied:
   * an index page costs many times what a row of the catalogue does, so the pace of one says
   * nothing of the next. Gives whether it is gone, how long the step took, how many rows it
   * deleted and whether it emptied a table, for the next to be sized by.
   */
  'catalogue-retired-drop': (
    db: Db,
    a: { table: CatalogueName; rows: number; ms: number },
  ): { done: boolean; ms: number; rows: number; emptied: boolean } => {
    const t0 = performance.now();
    const old = retiredOf(tableDef(a.table).name);
    const idx = textIndexOf(db, old);
    const parts: [string, string][] = [
      [old, 'rowid'],
      [shortIndexOf(idx), 'scope, term, rid'],
      [`${idx}_data`, 'rowid'],
    ];
    const asked = Math.max(1, Math.trunc(a.rows) || 1);
    // In a few parts, as a merge is: an index page costs many times what a row of the catalogue does.
    const part = Math.max(1, Math.ceil(asked / MERGE_PARTS));
    let rows = 0;
    for (const [t, key] of parts) {
      if (!inSchema(db, 'table', t)) continue;
      for (;;) {
        if (rows >= asked || (rows > 0 && performance.now() - t0 >= a.ms))
          return { done: false, ms: performance.now() - t0, rows, emptied: false };
        const n = Math.min(part, asked - rows);
        const deleted = db.run(`DELETE FROM ${t} WHERE (${key}) IN (SELECT ${key} FROM ${t} LIMIT ?)`, [n]).changes;
        rows += deleted;
        if (deleted < n) break;
      }
      if (rows > 0) return { done: false, ms: performance.now() - t0, rows, emptied: true };
    }
    dropCopy(db, old);
    return { done: true, ms: performance.now() - t0, rows, emptied: true };
  },
  /** Whether a step's elements are JSON as strict as the script's own reader takes. */
  'catalogue-json-valid': (db: Db, a: { json: Uint8Array }): boolean =>
    db.get<{ ok: number }>(`SELECT json_valid(${AS_TEXT}, 1) AS ok`, [bytes(a.json)])?.ok === 1,
  /** Drops a new catalogue that will not be finished. */
  'catalogue-stage-drop': (db: Db, a: { table: CatalogueName }): void => dropShadow(db, tableDef(a.table).name),
  /** The pick list of a catalogue: code or label contains the text, first rows in storage order. */
  /** Whether a catalogue holds nothing yet: never downloaded on this tablet (or downloaded empty). */
  'catalogue-empty': (db: Db, a: { table: CatalogueName }): boolean => {
    catalogue(a.table); // refuses any name that is not a catalogue before it reaches the statement
    return db.get(`SELECT 1 AS one FROM ${a.table} LIMIT 1`) === undefined;
  },
  'catalogue-search': (db: Db, a: { table: SearchableCatalogue; text: string }): Row[] =>
    searchCatalogue(db, a.table, a.text),
  /** The prescriptions' drug pick list: label only, with the stock of the dispensing unit. */
  'drug-search': (db: Db, a: { text: string; unit: string }): DrugLine[] => searchDrugsWithStock(db, a.text, a.unit),
  /** The dispensing units, by name. */
  'unit-search': (db: Db, a: { text: string }): { KD_UNIT: string | null; UNIT: string | null }[] =>
    db.all(`SELECT KD_UNIT, UNIT FROM MST_POLI WHERE UNIT LIKE ? ORDER BY rowid LIMIT ${PICK_LIMIT}`, [like(a.text)]),
};
