import { describe, expect, it } from 'vitest';
import type { Store } from '../store/client';
import type { Value } from '../store/engine';
import { createNodeStore } from '../store/node';
import { arrayRows, writeCatalogue } from './replace';

/**
 * A tablet whose store writes a row in `rowMs` and merges an index page in `pageMs`, and spends
 * `stepMs` more on every step whatever its size: the real store does the writing, and each step
 * reports the time it would have taken there.
 */
async function tablet(rowMs: number, pageMs: number, stepMs = 0) {
  const s = await createNodeStore();
  await s.send('store-create-tables');
  const steps: { name: string; ms: number }[] = [];
  const send = (async (name, ...args) => {
    const result = await s.send(name, ...args);
    const a = args[0] as { rows?: unknown[]; pages?: number };
    if (name === 'catalogue-stage-rows') {
      const ms = (a.rows?.length ?? 0) * rowMs + stepMs;
      steps.push({ name, ms });
      return ms;
    }
    if (name === 'catalogue-stage-merge') {
      const ms = (a.pages ?? 0) * pageMs + stepMs;
      steps.push({ name, ms });
      return { ...(result as object), ms };
    }
    return result;
  }) as Store['send'];
  return { s, send, steps };
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => [`R${i}`, `diagnosa ${i} ${i % 97}`, null] as Value[]);

describe('the steps of a replace', () => {
  it.each([
    ['a fast tablet', 0.004, 0.1],
    ['a slow tablet', 0.2, 2],
  ])('are sized by time on %s: no step keeps the store from other calls for long', async (_, rowMs, pageMs) => {
    const t = await tablet(rowMs, pageMs);
    await writeCatalogue(t.send, 'MST_ICD', arrayRows(rows(6000)));
    const writes = t.steps.filter((x) => x.name === 'catalogue-stage-rows');
    expect(writes.reduce((n, x) => n + x.ms, 0)).toBeCloseTo(6000 * rowMs);
    // Well under the 100 ms that a keystroke may wait, whatever the tablet's pace.
    expect(Math.max(...t.steps.map((x) => x.ms))).toBeLessThanOrEqual(40);
    expect(await t.s.send('catalogue-search', { table: 'MST_ICD', text: 'diagnosa 5999 ' })).toHaveLength(1);
  });

  it('takes more, smaller steps on a slower tablet, and fewer, larger ones on a faster', async () => {
    const fast = await tablet(0.004, 0.1);
    const slow = await tablet(0.2, 2);
    await writeCatalogue(fast.send, 'MST_ICD', arrayRows(rows(6000)));
    await writeCatalogue(slow.send, 'MST_ICD', arrayRows(rows(6000)));
    const count = (t: typeof fast) => t.steps.filter((x) => x.name === 'catalogue-stage-rows').length;
    expect(count(slow)).toBeGreaterThan(3 * count(fast));
  });

  it('keeps its steps to a few dozen rows when every step costs more than it aims at, whatever its size', async () => {
    const t = await tablet(0.01, 0.05, 30);
    await writeCatalogue(t.send, 'MST_ICD', arrayRows(rows(6000)));
    const writes = t.steps.filter((x) => x.name === 'catalogue-stage-rows');
    // Fewer rows a step would not make a step shorter, only the whole replace longer.
    expect(writes.length).toBeLessThanOrEqual(120);
    expect(await t.s.send('catalogue-search', { table: 'MST_ICD', text: 'diagnosa 5999 ' })).toHaveLength(1);
  });

  it('merges the segments of the new index as they come, so that none of its steps reads from hundreds', async () => {
    const t = await tablet(0.2, 2);
    const segments: number[] = [];
    const query = (sql: string) => t.s.raw.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
    const count = () =>
      (
        t.s.raw.exec({
          sql: `SELECT count(DISTINCT segid) AS n FROM ${(query("SELECT idx FROM CARI_NAMA WHERE tbl = 'MST_ICD_NEXT'") as { idx: string }[])[0].idx}_idx`,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as { n: number }[]
      )[0].n;
    const send = (async (name, ...args) => {
      const result = await t.send(name, ...args);
      if (name === 'catalogue-stage-rows') segments.push(count());
      return result;
    }) as Store['send'];
    await writeCatalogue(send, 'MST_ICD', arrayRows(rows(12_000)));
    // Some 100 steps of rows on this tablet, each leaving a segment.
    expect(segments.length).toBeGreaterThan(60);
    expect(Math.max(...segments)).toBeLessThanOrEqual(24);
    expect(await t.s.send('catalogue-search', { table: 'MST_ICD', text: 'diagnosa 11999 ' })).toHaveLength(1);
  });
});
