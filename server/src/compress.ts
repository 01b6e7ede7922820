// Text answers and the app's files go compressed to a client that accepts it: a tablet on the
// health centre's network fetches the app and its catalogues in a fraction of the bytes.
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  gzipSync,
} from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Types worth compressing: text of every kind, JSON, JavaScript and the SQLite WASM. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml))/;

/** Below this an answer gains nothing from compression. */
const MIN_BYTES = 1024;

/**
 * Up to this an answer is compressed at once, in the request's own turn: a fraction of a
 * millisecond, less than handing it to the thread pool and back costs. Larger ones (catalogues)
 * go to the pool, so that the server answers other tablets meanwhile.
 */
const AT_ONCE_BYTES = 64 * 1024;

// A fast brotli level: nearly the size of the best one at a fraction of the time.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli where accepted, else gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const accepted = new Set(
    (accept ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

const packAtOnce = (payload: string | Buffer, encoding: Encoding) =>
  encoding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload);
const packInPool = (payload: string | Buffer, encoding: Encoding) =>
  encoding === 'br' ? brotliAsync(payload, BROTLI) : gzipAsync(payload);

/** Answers compressed lately, kept by their text: every tablet asks for the same queue of the day. */
const RECENT_ANSWERS = 16;

function recentlyPacked(): (text: string, encoding: Encoding) => Buffer {
  const recent = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() };
  return (text, encoding) => {
    const kept = recent[encoding];
    let packed = kept.get(text);
    if (packed) kept.delete(text);
    else {
      packed = packAtOnce(text, encoding);
      if (kept.size >= RECENT_ANSWERS) kept.delete(kept.keys().next().value as string);
    }
    kept.set(text, packed);
    return packed;
  };
}

export function compressAnswers(app: FastifyInstance): void {
  const packedText = recentlyPacked();
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method === 'HEAD' || [204, 206, 304].includes(reply.statusCode)) return payload;
    if (reply.getHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? '')))
      return payload;
    const length = Number(reply.getHeader('content-length'));
    if (length < MIN_BYTES) return payload;
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    reply.header('vary', 'accept-encoding');
    if (!encoding) return payload;
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const bytes = Buffer.byteLength(payload);
      if (bytes < MIN_BYTES) return payload;
      const packed =
        bytes > AT_ONCE_BYTES
          ? await packInPool(payload, encoding)
          : typeof payload === 'string'
            ? packedText(payload, encoding)
            : packAtOnce(payload, encoding);
      reply.header('content-encoding', encoding).header('content-length', packed.length);
      return packed;
    }
    if (payload instanceof Readable) {
      reply.header('content-encoding', encoding).removeHeader('content-length');
      return payload.pipe(encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip());
    }
    return payload;
  });
}
