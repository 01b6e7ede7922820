// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildDocument, RecordError } from './document';
import { emptyRecord } from './records.fixture';

/** Pieces of markup and entities that a hostile or careless record might carry. */
const hostile = fc.string({
  unit: fc.constantFrom(
    '<',
    '>',
    '&',
    '"',
    "'",
    '/',
    '=',
    ' ',
    'a',
    '::',
    '\u00a0',
    '<script>window.__pwned=1</script>',
    '<img src=x onerror="window.__pwned=1">',
    '</b>',
    '</td></tr></table>',
    '<br>',
    '<!--',
    '-->',
    '<![CDATA[',
    '&amp;',
    '&lt;b&gt;',
    '&#60;',
    '<svg onload=alert(1)>',
    "'); DROP TABLE TR_ICD;--",
  ),
  maxLength: 12,
});

const leaf = fc.oneof(
  hostile,
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.constantFrom('0', '1', 'undefined', ''),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.dictionary(fc.string({ maxLength: 4 }), hostile, { maxKeys: 2 }),
);

/** Every member name maps onto a value of the pool, so whatever member the builder reads gets one. */
function pick(values: readonly unknown[], key: string): unknown {
  // The hash depends on the name alone, so a member read twice gives the same value. The unsigned
  // shift keeps it within 32 bits: for the name ab, 97 * 31 + 98 = 3105, and with four values 3105
  // % 4 = 1 picks the second. The pool must not be empty.
  let h = 0;
  for (const c of key) h = (h * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return values[h % values.length];
}

/** A record row that answers any member the builder asks for; it lists no own members. */
function row(values: readonly unknown[]): Record<string, unknown> {
  // Symbol keys answer undefined, so language-level look-ups such as Symbol.toPrimitive meet an
  // ordinary object and not a pool value.
  return new Proxy({}, { get: (_t, k) => (typeof k === 'string' ? pick(values, k) : undefined) });
}

/** A record with every section present, each row answering any member from the pool. */
function fullRecord(values: readonly unknown[], rows: number): Record<string, unknown> {
  const many = () => Array.from({ length: rows }, () => row(values));
  // Any text key gives rows, because the ingredients of a compound are looked up under a key made
  // of NO_RESEP and iROW, and both are pool values here.
  const obat = new Proxy(
    {},
    { get: (_t, k) => (k === 'racikan' || k === 'resep' || typeof k === 'string' ? many() : undefined) },
  );
  const sections: Record<string, unknown> = {
    data_rujukan: row(values),
    data_kb: row(values),
    data_mtbs: row(values),
    data_nifas: row(values),
    data_faktor_resiko: row(values),
    data_pelfisik: row(values),
    data_gizi: many(),
    data_gizi_makanan: many(),
    data_bumil: many(),
    data_imunisasi: many(),
    data_lab_hasil: many(),
    data_diagnosa: many(),
    data_lab: many(),
    data_tindakan: { data: many() },
    data_alergi: { data: many() },
    data_obat: obat,
    data_lab_periksa_hasil: Array.from({ length: rows }, () => ({ title: row(values), rows: many() })),
  };
  // Members outside the sections, such as UNIT or ANAMNESA, come from the pool as well.
  return new Proxy(sections, {
    get: (t, k) => (typeof k !== 'string' ? undefined : k in t ? t[k] : pick(values, k)),
  });
}

/** The builder's own elements and the only attributes it writes on them. */
const TAGS = new Set([
  'ARTICLE',
  'HEADER',
  'SPAN',
  'B',
  'BR',
  'I',
  'SECTION',
  'H4',
  'DIV',
  'HR',
  'TABLE',
  'TBODY',
  'TR',
  'TD',
]);
const ATTRIBUTES = new Set([
  'class=doc',
  'class=doc-head',
  'class=doc-where',
  'class=doc-item',
  'class=doc-lab',
  'class=doc-cells',
  'class=doc-cell',
  'colspan=4',
]);

/**
 * The parser repairs markup as a browser does and puts a TBODY into a table written without one,
 * which is why TAGS lists it and OWN_TAG does not.
 */
function parse(html: string): HTMLElement {
  return new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body;
}

/** Tags and attributes of every node in document order; text nodes count only as text. */
function shape(body: HTMLElement): string[] {
  const out: string[] = [];
  // Walks comments and other node kinds too. A comment comes out as "node 8", and checkClean then
  // fails because TAGS has no such name.
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_ALL);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === Node.ELEMENT_NODE) {
      const e = n as Element;
      out.push([e.tagName, ...[...e.attributes].map((a) => `${a.name}=${a.value}`)].join(' '));
    } else if (n.nodeType !== Node.TEXT_NODE) out.push(`node ${n.nodeType}`);
  }
  return out;
}

/** The builder's markup, taken out of the text as it stands: what is left must hold no markup at all. */
const OWN_TAG =
  /<\/?(article|header|span|b|br|i|section|h4|div|hr|table|tr|td)( class="doc(-[a-z]+)?"| colspan="4")?>/g;
const ENTITY = /&(amp|lt|gt|quot|#39);/g;

function checkClean(html: string): void {
  const body = parse(html);
  for (const s of shape(body)) {
    const [tag, ...attrs] = s.split(' ');
    expect(TAGS, s).toContain(tag);
    for (const a of attrs) expect(ATTRIBUTES, s).toContain(a);
  }
  // With the builder's own tags cut out, the raw text may hold no bracket or quote, and no
  // ampersand outside the five entities. A value &#60; is written &amp;#60; and leaves #60;
  // behind, which passes.
  const rest = html.replace(OWN_TAG, '');
  expect(rest).not.toMatch(/[<>"']/);
  expect(rest.replace(ENTITY, '')).not.toContain('&');
}

describe('archive document under arbitrary records', () => {
  it('emits only its own elements and attributes, whatever every member holds', () => {
    fc.assert(
      fc.property(fc.array(leaf, { minLength: 1, maxLength: 12 }), fc.integer({ min: 1, max: 2 }), (values, n) => {
        checkClean(buildDocument(fullRecord(values, n)));
      }),
      { numRuns: 100 },
    );
  }, 120_000);

  it('gives a record carrying one hostile text the same structure as the plain text, the hostile text shown whole', () => {
    // Blank text and 'undefined' can count as a missing value and leave a section out, and '::'
    // splits a referral value, so for these the structure or the text shown would rightly differ
    // from the plain case.
    fc.assert(
      fc.property(
        hostile.filter((s) => s.trim() !== '' && s !== 'undefined' && !s.includes('::')),
        (s) => {
          const body = parse(buildDocument(fullRecord([s], 1)));
          // Comparing with x also notices a line break element let through from a value, which
          // checkClean would take for one of the builder's own.
          expect(shape(body)).toEqual(shape(parse(buildDocument(fullRecord(['x'], 1)))));
          expect(body.textContent).toContain(s);
        },
      ),
      { numRuns: 100 },
    );
  }, 120_000);

  it('either refuses a record of any shape with a RecordError or builds a clean document', () => {
    const member = fc.oneof(leaf, fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(leaf, fc.array(leaf))));
    // One branch is arbitrary JSON, down to a bare number or null. The other overwrites some
    // members of a well-formed record, which lets the builder get further before it meets a wrong
    // shape.
    const anyRecord = fc.oneof(
      fc.jsonValue(),
      fc
        .dictionary(
          fc.constantFrom(...Object.keys(emptyRecord()), 'data_rujukan', 'data_pelfisik'),
          fc.oneof(member, fc.array(member)),
        )
        .map((over) => ({ ...emptyRecord(), ...over })),
    );
    fc.assert(
      fc.property(anyRecord, (record) => {
        let html: string;
        try {
          html = buildDocument(record);
        } catch (e) {
          // Any other error, such as a TypeError from reading a malformed member, fails the
          // property.
          expect(e).toBeInstanceOf(RecordError);
          return;
        }
        checkClean(html);
      }),
      { numRuns: 100 },
    );
  }, 120_000);
});
