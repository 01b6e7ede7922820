/*
 * Checks that the server compresses its answers in an encoding the request accepts, and sends them
 * plain otherwise. One server is built for the whole suite on a temporary folder holding two
 * script files, with an extra route that returns a large JSON text. The tests inject requests
 * without opening a port, read the content-encoding header and unpack the raw bytes to compare
 * them with the uncompressed text. The last table calls chooseEncoding directly, with no server
 * involved.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { chooseEncoding } from '../src/compress';

const EMAIL = 'dokter@puskesmas.test';
const PASSWORD = 'rahasia-uji';
let dir: string;
let app: Awaited<ReturnType<typeof buildServer>>;
/**
 * The phrase has 22 characters, so 400 repeats give about 8,800: far larger than small.js, and
 * repetitive enough to shrink well.
 */
const SCRIPT = `export const teks = ${JSON.stringify('kalimat yang berulang '.repeat(400))};\n`;
const LARGE = JSON.stringify(Array.from({ length: 8000 }, (_, i) => ({ id: `K${i}`, label: `Penyakit nomor ${i}` })));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mtbs-compress-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'app.js'), SCRIPT);
  writeFileSync(join(appDir, 'small.js'), 'export {};\n');
  // The extra route must be added before the first inject, because Fastify accepts no new routes
  // once it is ready.
  app = await buildServer({ dataDir: dir, demoEmail: EMAIL, demoPassword: PASSWORD, demoPcarePin: '123456', appDir });
  // An answer as large as a full national catalogue, compressed off the request's turn.
  app.get('/large', async (_req, reply) => reply.type('application/json').send(LARGE));
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an argument no accept-encoding header is sent at all, which gives the plain answer the
 * packed ones are measured against.
 */
const catalogue = (acceptEncoding?: string) =>
  app.inject({
    method: 'POST',
    url: '/gondra-lumio/t_tablet_pelayanan_mtbs_pcare/icdsource',
    payload: new URLSearchParams({ email: EMAIL, password: PASSWORD }).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
  });

/**
 * The keys are the content-encoding names, so the expected encoding also picks the matching
 * unpacker.
 */
const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('compressed answers', () => {
  // The first row expects br although gzip is listed first; in the third, q=0 rules br out and
  // leaves gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
  ] as const)('answers a catalogue to "%s" in %s, the same text unpacked', async (accept, encoding) => {
    const plain = await catalogue();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await catalogue(accept);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a br copy to a client that can only read gzip.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // The sizes are compared on raw bytes, so a header set over an uncompressed body would fail
    // here.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(unpack[encoding](packed.rawPayload).toString()).toBe(plain.payload);
  });

  it.each(['br', 'gzip'] as const)('answers a large text in %s too, the same text unpacked', async (encoding) => {
    const packed = await app.inject({ url: '/large', headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(unpack[encoding](packed.rawPayload).toString()).toBe(LARGE);
  });

  it('compresses the app files too, and leaves small or refused ones as they are', async () => {
    const file = await app.inject({ url: '/app.js', headers: { 'accept-encoding': 'br' } });
    expect(file.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(file.rawPayload).toString()).toBe(SCRIPT);
    // small.js is only 11 bytes long, so it stays plain even though the request accepts br.
    const small = await app.inject({ url: '/small.js', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    const refused = await app.inject({ url: '/app.js', headers: { 'accept-encoding': 'identity' } });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.payload).toBe(SCRIPT);
  });

  // Encoding names match in any letter case, and q=0 counts as a refusal even when nothing else is
  // offered.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['deflate', undefined],
    ['BR', 'br'],
    ['gzip;q=0', undefined],
  ])('picks for %j: %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
