// A server answer read whole and unpacked in one call: fetch's streamed unpacking cost the load
// processes several times what the server spends on the request.
import type { IncomingMessage } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/** The answer's status and text, as compressed or not as the server sent it. */
export function readAnswer(res: IncomingMessage): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('error', reject);
    res.on('end', () => {
      const raw = Buffer.concat(chunks);
      const encoding = res.headers['content-encoding'];
      const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      resolve({ status: res.statusCode ?? 0, text: text.toString('utf8') });
    });
  });
}
