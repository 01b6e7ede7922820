// What the server accepts and how it answers, for every route: form-encoded bodies up to a size
// that fits the largest real visit, Indonesian sentences for every refusal, and no API answer
// kept in any cache.
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/**
 * The largest body taken. A visit with every section filled to the brim (all form answers, long
 * notes, dozens of rows in every list) is well under a tenth of this.
 */
export const BODY_LIMIT = 2 * 1024 * 1024;

const TEXT = 'text/plain; charset=utf-8';

/** Registers the body parser and the answers to what it refuses. */
export async function acceptForms(app: FastifyInstance): Promise<void> {
  // Only form fields: a JSON or any other body is refused before a route sees it.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413)
      return reply
        .code(413)
        .type(TEXT)
        .send(`Data yang dikirim terlalu besar (lebih dari ${BODY_LIMIT / 1024 / 1024} MB) dan tidak disimpan.`);
    if (status === 415)
      return reply.code(415).type(TEXT).send('Server hanya menerima data formulir; permintaan ini tidak diproses.');
    if (status >= 400 && status < 500)
      return reply.code(status).type(TEXT).send('Permintaan tidak dapat dibaca oleh server dan tidak diproses.');
    req.log.error(error);
    return reply.code(500).type(TEXT).send('Terjadi kesalahan di server. Coba lagi sebentar lagi.');
  });
}

/** Every answer under the API path is for this request only; static assets are left to their own headers. */
export function noStoreUnder(app: FastifyInstance, base: string): void {
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith(base)) reply.header('cache-control', 'no-store');
  });
}

/** Built files with a content hash in their name never change; everything else is checked each time. */
export function staticCaching(reply: FastifyReply, path: string): void {
  reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
}
