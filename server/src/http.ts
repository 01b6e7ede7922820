// What the server accepts and how it answers, for every route: form-encoded bodies up to a size
// that fits the largest real visit, Indonesian sentences for every refusal, and no API answer
// kept in any cache.
import type { Server as HttpServer, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The largest body taken. A visit with every section filled to the brim (all form answers, long
 * notes, dozens of rows in every list) is well under a tenth of this.
 */
export const BODY_LIMIT = 2 * 1024 * 1024;

const TEXT = 'text/plain; charset=utf-8';

/** How long a client has for the whole of one request, headers and body. */
export const REQUEST_TIMEOUT = 30_000;
/** How long a kept-alive connection may sit idle between requests. */
export const KEEP_ALIVE_TIMEOUT = 10_000;

export interface Timeouts {
  request: number;
  keepAlive: number;
}

/** The answer to a request the connection layer ends before any route sees it. */
function clientErrorAnswer(code: string | undefined, t: Timeouts): { status: string; text: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return {
      status: '408 Request Timeout',
      text: `Permintaan tidak selesai terkirim dalam ${t.request / 1000} detik dan tidak diproses. Periksa jaringan, lalu coba lagi.`,
    };
  if (code === 'HPE_HEADER_OVERFLOW')
    return {
      status: '431 Request Header Fields Too Large',
      text: 'Kepala permintaan terlalu besar dan tidak diproses.',
    };
  return { status: '400 Bad Request', text: 'Permintaan tidak dapat dibaca oleh server dan tidak diproses.' };
}

/**
 * Every server the app answers on (plain HTTP and HTTPS) holds a connection only as long as a
 * request needs: a client that sends half a request, or sits idle, is let go. What the
 * connection layer refuses is answered in words, where an answer can still be sent, in place of
 * the English answers Node and Fastify give.
 */
export function limitConnections(
  server: Pick<HttpServer, 'requestTimeout' | 'headersTimeout' | 'keepAliveTimeout' | 'on' | 'removeAllListeners'>,
  t: Timeouts,
): void {
  server.requestTimeout = t.request;
  server.headersTimeout = t.request;
  server.keepAliveTimeout = t.keepAlive;
  // Node looks for expired requests at this interval; its default (30 s) would let a request
  // run on for up to twice its time. Read when the server starts listening.
  (server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = Math.min(1000, t.request);
  server.removeAllListeners('clientError');
  server.on('clientError', (error: Error & { code?: string }, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const begun = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage?.headersSent === true;
    if (socket.writable && !begun) {
      const a = clientErrorAnswer(error.code, t);
      socket.write(
        `HTTP/1.1 ${a.status}\r\nConnection: close\r\nContent-Type: ${TEXT}\r\nCache-Control: no-store\r\n` +
          `Content-Length: ${Buffer.byteLength(a.text)}\r\n\r\n${a.text}`,
      );
    }
    socket.destroy();
  });
}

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

/**
 * A request's path as the router reads it: without the query, escapes decoded. Rules that go by
 * the path use this, so that `/gondra%2Dlumio/` is the API path as much as `/gondra-lumio/` is.
 */
export function requestPath(url: string): string {
  const raw = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Every answer under the API path is for this request only; static assets are left to their own headers. */
export function noStoreUnder(app: FastifyInstance, base: string): void {
  app.addHook('onSend', async (req, reply) => {
    if (requestPath(req.url).startsWith(base)) reply.header('cache-control', 'no-store');
  });
}

const METHODS = ['GET', 'POST'] as const;

/** Answers, in words, a request no route takes: an unknown address, or a known one asked with another method. */
export function answerStrays(app: FastifyInstance): void {
  app.setNotFoundHandler((req, reply) => {
    const url = requestPath(req.url);
    const allowed = METHODS.filter((method) => method !== req.method && app.hasRoute({ method, url }));
    reply.header('cache-control', 'no-store').type(TEXT);
    if (allowed.length > 0)
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send(`Alamat ini tidak menerima permintaan ${req.method}; hanya ${allowed.join(' atau ')}.`);
    return reply.code(404).send('Alamat ini tidak ada di server.');
  });
}

/** Fastify's own refusals before routing (an address whose escapes do not read), in words. */
export function answerFrameworkError(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const bad = error.code === 'FST_ERR_BAD_URL';
  reply
    .code(bad ? 400 : 500)
    .header('cache-control', 'no-store')
    .type(TEXT)
    .send(
      bad
        ? 'Alamat permintaan tidak dapat dibaca oleh server dan tidak diproses.'
        : 'Terjadi kesalahan di server. Coba lagi sebentar lagi.',
    );
}

/** Built files with a content hash in their name never change; everything else is checked each time. */
export function staticCaching(reply: FastifyReply, path: string): void {
  reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
}
