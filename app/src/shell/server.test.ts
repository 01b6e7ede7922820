// The server client against a real socket that never answers: the time limit and the visit's abort.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post } from './server';
import { NO_ANSWER_IN_TIME } from './texts';

let silent: Server;
let url: string;

beforeAll(async () => {
  // Reads the request and never answers it.
  silent = createServer(() => {});
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  const address = silent.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
afterAll(() => {
  // `close` alone would wait for connections still in use, and a request this server never answers
  // can hold one open.
  silent.closeAllConnections();
  silent.close();
});

describe('server client', () => {
  it('gives up a request with no answer within its time limit, and says so', async () => {
    // The short limit keeps the test quick; the expected text is built from the same 200 ms.
    expect(await post(url, [['a', '1']], { timeLimitMs: 200 })).toEqual({ ok: false, body: NO_ANSWER_IN_TIME(200) });
    expect(NO_ANSWER_IN_TIME(60_000)).toBe(
      'Server tidak menjawab dalam 60 detik. Periksa koneksi jaringan, lalu coba lagi.',
    );
  });

  it('marks a request given up because its visit was left', async () => {
    const left = new AbortController();
    const answer = post(url, [], { signal: left.signal });
    // Aborted before the answer is awaited, so the request is still pending. `aborted` sets this
    // outcome apart from an ordinary failure.
    left.abort();
    expect(await answer).toMatchObject({ ok: false, aborted: true });
  });
});
