// A catalogue answer that arrives slowly, from a server of the test's own on a free port: the
// store writes its rows while it still comes, holds no more of it than it must, and keeps the old
// catalogue whole when it breaks off after rows were written.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../store/client';
import type { Row } from '../store/engine';
import { createNodeStore, type NodeStore } from '../store/node';
import { type DownloadProgress, fetchCatalogue } from './fetchCatalogue';
import { replaceCatalogue } from './replace';

/** A row of some 450 characters. */
const long = (i: number) =>
  JSON.stringify({ id: `P${i}`, label: `Panjang ${i}`, category: `${'Kategori panjang '.repeat(25)}${i}` });

/** A server that answers with `serve`, given the response to write into. */
async function slowServer(serve: (res: ServerResponse) => Promise<void>) {
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    void serve(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/icdsource`, close: () => server.close() };
}

let closeServer: (() => void) | undefined;
afterEach(() => closeServer?.());

const turn = () => new Promise<void>((r) => setImmediate(r));
const until = async (seen: () => boolean) => {
  for (let i = 0; i < 2000 && !seen(); i++) await new Promise((r) => setTimeout(r, 5));
};

/** The store's calls as they are sent, and what the rows steps wrote. */
function logged(s: NodeStore) {
  const calls: string[] = [];
  let written = 0;
  const send = ((name, ...args) => {
    calls.push(name);
    if (name === 'catalogue-stage-rows') written += (args[0] as { rows: unknown[] }).rows.length;
    return s.send(name, ...args);
  }) as Store['send'];
  return { calls, send, written: () => written };
}

async function oldStore(): Promise<NodeStore> {
  const s = await createNodeStore();
  await s.send('store-create-tables');
  await replaceCatalogue(s, 'MST_ICD', [['L01', 'Katalog lama', 'Lama']]);
  return s;
}

const request = (url: string) => ({ table: 'MST_ICD' as const, url, fields: [], timeLimitMs: 30_000 });

describe('a catalogue answer that comes slowly', () => {
  it('is written while it still comes, and searches find the old catalogue until it is whole', async () => {
    const s = await oldStore();
    const log = logged(s);
    // Rows of some 450 characters: the first half is an answer of 13 million.
    const total = 60_000;
    const half = (from: number) => Array.from({ length: total / 2 }, (_, i) => long(from + i)).join(',');
    let firstHalfWritten = -1;
    let oldMeanwhile: unknown[] = [];
    const server = await slowServer(async (res) => {
      res.write(`[${half(0)},`);
      // The rest only once the store has written rows of the first half, or after a long while.
      await until(() => log.written() > 0);
      firstHalfWritten = log.written();
      oldMeanwhile = await s.send('catalogue-search', { table: 'MST_ICD', text: 'lama' });
      res.end(`${half(total / 2)}]`);
    });
    closeServer = server.close;
    const progress: DownloadProgress[] = [];
    const result = await fetchCatalogue(log.send, turn, request(server.url), (p) => progress.push(p));
    expect(result).toMatchObject({ ok: true, rows: total });
    expect(firstHalfWritten).toBeGreaterThan(0);
    expect(oldMeanwhile).toMatchObject([{ id_icd: 'L01' }]);
    expect(progress.at(-1)).toEqual({ done: total, total });
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: `panjang ${total - 1}` })).toMatchObject([
      { id_icd: `P${total - 1}`, label: `Panjang ${total - 1}` },
    ]);
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'lama' })).toEqual([]);
  });

  it('is read no further ahead of the writing than it must', async () => {
    const s = await oldStore();
    const log = logged(s);
    // 40,000 rows of some 450 characters: an answer of 18 million.
    const total = 40_000;
    // How far the rows sent ran ahead of those written, at most.
    let ahead = 0;
    const server = await slowServer(async (res) => {
      res.write('[');
      for (let i = 0; i < total; i += 500) {
        const part = Array.from({ length: 500 }, (_, k) => long(i + k)).join(',');
        const more = res.write(i + 500 < total ? `${part},` : `${part}]`);
        ahead = Math.max(ahead, i + 500 - log.written());
        if (!more) await new Promise((r) => res.once('drain', r));
      }
      res.end();
    });
    closeServer = server.close;
    const result = await fetchCatalogue(log.send, turn, request(server.url), () => {});
    expect(result).toMatchObject({ ok: true, rows: total });
    // What is read ahead and the socket's buffers hold a part of it, far from all of it.
    expect(ahead).toBeLessThan(total * 0.75);
  });

  it('keeps the old catalogue whole, and no half copy, when it breaks off after rows were written', async () => {
    const s = await oldStore();
    const log = logged(s);
    const server = await slowServer(async (res) => {
      res.write(`[${Array.from({ length: 30_000 }, (_, i) => long(i)).join(',')},`);
      await until(() => log.written() > 0);
      res.destroy();
    });
    closeServer = server.close;
    const result = await fetchCatalogue(log.send, turn, request(server.url), () => {});
    expect(result).toMatchObject({ ok: false, failure: 'offline' });
    expect(log.calls).toContain('catalogue-stage-rows');
    expect(log.calls.at(-1)).toBe('catalogue-stage-drop');
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'lama' })).toMatchObject([{ id_icd: 'L01' }]);
    const shadows = s.raw.exec({
      sql: "SELECT name FROM sqlite_master WHERE name LIKE '%NEXT%'",
      rowMode: 'array',
      returnValue: 'resultRows',
    } as never) as unknown as unknown[];
    expect(shadows).toEqual([]);
  });
});

describe('a catalogue answer that comes at once', () => {
  it('is written in steps of the few rows asked for, however many rows each piece of it holds', async () => {
    const s = await oldStore();
    const sizes: number[] = [];
    const send = ((name, ...args) => {
      if (name === 'catalogue-stage-rows') sizes.push((args[0] as { rows: unknown[] }).rows.length);
      return s.send(name, ...args);
    }) as Store['send'];
    // Short rows: every piece the network gives holds a thousand or more.
    const total = 30_000;
    const rows = Array.from({ length: total }, (_, i) => JSON.stringify({ id: `C${i}`, label: `Cepat ${i}` }));
    const server = await slowServer(async (res) => {
      res.end(`[${rows.join(',')}]`);
    });
    closeServer = server.close;
    expect(await fetchCatalogue(send, turn, request(server.url), () => {})).toMatchObject({ ok: true, rows: total });
    // The first step, before any was timed, is the smallest the slowest tablet may need.
    expect(sizes[0]).toBeLessThanOrEqual(200);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(total);
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'cepat 29999' })).toMatchObject([
      { id_icd: 'C29999' },
    ]);
  });
});

/** A server that answers every request with `body` at once. */
const answering = (body: string | Uint8Array) =>
  slowServer(async (res) => {
    res.end(body);
  });

describe("a catalogue answer's values", () => {
  // Each element as the server writes it, and the row it is stored as: text as given, numbers
  // and flags as their text, other values as their JSON, absent keys as null.
  const cases: [element: string, stored: (string | null)[]][] = [
    ['{"id":"A00","label":"Kolera","category":"Infeksi"}', ['A00', 'Kolera', 'Infeksi']],
    ['{"label":"Tanpa kode","id":null}', [null, 'Tanpa kode', null]],
    ['{"id":1.0,"label":1e2,"category":-0}', ['1', '100', '0']],
    ['{"id":12345678901234567890,"label":0.10,"category":1E-7}', ['12345678901234567000', '0.1', '1e-7']],
    ['{"id":true,"label":false,"category":"ya"}', ['true', 'false', 'ya']],
    ['{"id":"N1","label":{"b": "\\u00e9" , "a":[1.50, null]},"category":[]}', ['N1', '{"b":"é","a":[1.5,null]}', '[]']],
    [
      '{"id":"E\\u0041","label":"baris\\nbaru \\"kutip\\" \\/ \\\\","category":"\\ud83d\\ude00"}',
      ['EA', 'baris\nbaru "kutip" / \\', '😀'],
    ],
    ['{"id":"Z\\u0000Z","label":"a\\u00e9b","category":"\\u00C9"}', ['Z\u0000Z', 'aéb', 'É']],
    ['{"id":"D1","id":"D2","label":"dua kali","label":"yang kedua"}', ['D2', 'yang kedua', null]],
    ['{"id":"N2","label":{"x": 1.50,"y" :"z"},"category":[true, {}]}', ['N2', '{"x":1.5,"y":"z"}', '[true,{}]']],
    ['{"id":"S\\ud800","label":"\\udc00x"}', ['S\ufffd\ufffd\ufffd', '\ufffd\ufffd\ufffdx', null]],
    ['"bukan objek"', [null, null, null]],
    ['[1,2,3]', [null, null, null]],
    ['{"id":"Ü1","label":"Überweisung ändern","category":"Größe","extra":1}', ['Ü1', 'Überweisung ändern', 'Größe']],
  ];

  it.each(cases)('are stored as the answer gives them: %s', async (element, row) => {
    const s = await oldStore();
    const server = await answering(`[{"id":"P1","label":"Biasa","category":"K1"},${element},{"id":"P2"}]`);
    closeServer = server.close;
    const result = await fetchCatalogue(s.send, turn, request(server.url), () => undefined);
    expect(result).toEqual({ date: expect.any(String), ok: true, rows: 3 });
    const rows = (
      s.raw.exec({
        sql: 'SELECT id_icd, label, category FROM MST_ICD ORDER BY rowid',
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Row[]
    ).map(Object.values);
    expect(rows).toEqual([['P1', 'Biasa', 'K1'], row, ['P2', null, null]]);
  });

  it('are indexed for the short terms in answer order, whichever way each was read', async () => {
    const s = await oldStore();
    const server = await answering(`[${cases.map(([e]) => e).join(',')}]`);
    closeServer = server.close;
    expect(await fetchCatalogue(s.send, turn, request(server.url), () => undefined)).toMatchObject({
      ok: true,
      rows: cases.length,
    });
    const search = (text: string) => s.send('catalogue-search', { table: 'MST_ICD', text });
    expect(await search('Üb')).toMatchObject([{ id_icd: 'Ü1' }]);
    expect(await search('ua')).toMatchObject([{ id_icd: 'D2' }]);
    expect(await search('ol')).toMatchObject([{ id_icd: 'A00' }]);
    expect(await search('é')).toMatchObject([{ id_icd: 'N1' }, { id_icd: 'Z\u0000Z' }]);
  });

  // Bytes that are not UTF-8 inside a label, and the text they are read as: each broken character
  // as one U+FFFD, as browsers decode them.
  it.each([
    ['a lead byte without its continuation', [0x41, 0xc3, 0x42], 'A\ufffdB'],
    ['a surrogate written as UTF-8', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['an overlong slash', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['a character cut short', [0x5a, 0xf0, 0x9f, 0x98], 'Z\ufffd'],
    ['a byte UTF-8 never has', [0xff, 0x31], '\ufffd1'],
  ])('are read from %s as the browser decodes it', async (_, broken, label) => {
    const s = await oldStore();
    const head = Buffer.from('[{"id":"P1","label":"Biasa"},{"id":"R1","label":"');
    const server = await answering(Buffer.concat([head, Buffer.from(broken), Buffer.from('"},{"id":"P2"}]')]));
    closeServer = server.close;
    expect(await fetchCatalogue(s.send, turn, request(server.url), () => undefined)).toMatchObject({ ok: true });
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'R1' })).toMatchObject([{ id_icd: 'R1', label }]);
    // Stored as that text, not as the bytes that came.
    const [stored] = s.raw.exec({
      sql: "SELECT hex(label) AS hex FROM MST_ICD WHERE id_icd = 'R1'",
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Row[];
    expect(stored.hex).toBe(Buffer.from(label).toString('hex').toUpperCase());
  });

  // Answers that begin as a list and are not strict JSON further on, some of which a lenient
  // reader would take.
  it.each([
    ['a key without quotes', '{id:"X1"}'],
    ['a string in single quotes', '{"id":\'X1\'}'],
    ['a comma before the closing brace', '{"id":"X1",}'],
    ['a number in hex', '{"id":0x1F}'],
    ['a number with a leading zero', '{"id":01}'],
    ['a number with a leading plus', '{"id":+1}'],
    ['a number without its whole part', '{"id":.5}'],
    ['NaN', '{"id":NaN}'],
    ['a comment', '{"id":"X1"/* komentar */}'],
    ['a tab inside a string', '{"id":"X\t1"}'],
    ['an escape JSON has not', '{"id":"X\\x41"}'],
  ])('refuses %s and keeps the old catalogue', async (_, element) => {
    const s = await oldStore();
    const server = await answering(`[{"id":"B1","label":"Baik","category":"K"},${element}]`);
    closeServer = server.close;
    const result = await fetchCatalogue(s.send, turn, request(server.url), () => undefined);
    expect(result).toMatchObject({ ok: false, failure: 'broken' });
    expect(await s.send('catalogue-search', { table: 'MST_ICD', text: 'lama' })).toMatchObject([{ id_icd: 'L01' }]);
  });
});
