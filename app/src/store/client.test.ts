/*
 * Plays a worker's death against the worker-backed store, with a real Node thread on the other
 * side. Each call leaves as a posted message and settles when `answer` gets its id back, while the
 * thread's exit event goes to `died`, which fails whatever still waits. The dead flag is a signal
 * shared by the whole module, so it is put back after each test.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_DEAD_TEXT, storeDead, storeOver, workerCalls } from './client';

// A real thread speaking the worker's protocol: it answers its first request, then ends at the next.
const THREAD = `
const { parentPort } = require('node:worker_threads');
let seen = 0;
parentPort.on('message', (req) => {
  seen += 1;
  if (seen === 1) parentPort.postMessage({ type: 'outcome', id: req.id, ok: true, result: 'answered', log: [] });
  else process.exit(3);
});
`;

function startThread() {
  const thread = new Worker(THREAD, { eval: true });
  const calls = workerCalls((req) => thread.postMessage(req));
  thread.on('message', (m) => calls.answer(m.id, m));
  thread.on('exit', (code) => calls.died(`exit ${code}`));
  return { thread, store: storeOver(calls.transport, calls.download) };
}

afterEach(() => {
  storeDead.value = false;
});

describe('a database worker that dies', () => {
  it('fails the calls waiting on it and every later call, and says so once', async () => {
    const { store } = startThread();
    expect(await store.send('store-read-lookups')).toBe('answered');
    // Both calls are posted before either is awaited. The thread exits on the first of them, so
    // neither gets an answer and only `died` can settle them.
    const waiting = [store.send('store-check'), store.send('login-read')];
    await Promise.all(waiting.map((p) => expect(p).rejects.toThrow(STORE_DEAD_TEXT)));
    expect(storeDead.value).toBe(true);
    await expect(store.send('store-check')).rejects.toThrow(STORE_DEAD_TEXT);
  });
});
