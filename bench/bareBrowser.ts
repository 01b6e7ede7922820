// A browser on a profile on disk, driven over the DevTools protocol's own pipe without Playwright.
// Playwright turns network inspection on in every worker of its pages, and Chromium then keeps and
// decodes a copy of every answer a worker reads: at the end of a 7 MB catalogue answer that costs
// the store's thread about 145 ms at 4× (a trace shows ResponseBodyLoader::DidFinishLoadingBody
// decoding the whole body; 0.9 ms with no inspector attached), which no tablet in use pays. Figures
// that time the store's thread while it downloads run their page here, with nothing attached to
// the worker.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { BROWSER_ARGS, chromiumPath, currentMode } from './lib';
import { profileProcesses, slowWorkers, TABLET_RATE } from './tablet';

/** The functions a page puts on its window for the benchmark to call. */
type Calls = {
  // biome-ignore lint/suspicious/noExplicitAny: any function's parameters, read back by Parameters<>
  [K in keyof Window as Window[K] extends (...args: any[]) => Promise<unknown> ? K : never]: Window[K];
};

export interface BarePage {
  /** Runs `window[name](...args)` in the page and gives its result, which must be JSON. */
  call<K extends keyof Calls>(name: K, ...args: Parameters<Calls[K]>): Promise<Awaited<ReturnType<Calls[K]>>>;
  /** The value of an expression in the page (awaited when it is a promise), which must be JSON. */
  evaluate<T>(expression: string): Promise<T>;
}

interface Reply {
  id?: number;
  method?: string;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** One protocol connection over the browser's pipe: commands answered by id, events heard by name. */
function connect(browser: ChildProcess) {
  const [, , , toBrowser, fromBrowser] = browser.stdio as [unknown, unknown, unknown, Writable, Readable];
  let next = 0;
  let text = '';
  const answers = new Map<number, (r: Reply) => void>();
  const listeners: ((r: Reply) => void)[] = [];
  fromBrowser.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    for (let end = text.indexOf('\0'); end >= 0; end = text.indexOf('\0')) {
      const m = JSON.parse(text.slice(0, end)) as Reply;
      text = text.slice(end + 1);
      if (m.id !== undefined) answers.get(m.id)?.(m);
      else for (const l of listeners) l(m);
    }
  });
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++next;
      answers.set(id, (r) => {
        answers.delete(id);
        if (r.error) reject(new Error(`${method}: ${r.error.message}`));
        else resolve(r.result ?? {});
      });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  const once = (method: string, sessionId: string) =>
    new Promise<void>((resolve) => {
      const l = (r: Reply) => {
        if (r.method !== method || r.sessionId !== sessionId) return;
        listeners.splice(listeners.indexOf(l), 1);
        resolve();
      };
      listeners.push(l);
    });
  return { send, once };
}

export async function bareOnDisk(): Promise<{
  profile: string;
  open(url: string): Promise<BarePage>;
  close(): Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-bench-profile-'));
  const browser = spawn(
    chromiumPath(),
    ['--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${dir}`, ...BROWSER_ARGS, 'about:blank'],
    // A group of its own, so that the browser's helper processes end with it.
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true },
  );
  const cdp = connect(browser);
  const tablet = currentMode() === 'tablet';
  const unslow = tablet ? slowWorkers(dir) : () => {};
  return {
    profile: dir,
    async open(url) {
      const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      if (tablet) await cdp.send('Emulation.setCPUThrottlingRate', { rate: TABLET_RATE }, sessionId);
      await cdp.send('Page.enable', {}, sessionId);
      const loaded = cdp.once('Page.loadEventFired', sessionId);
      await cdp.send('Page.navigate', { url }, sessionId);
      await loaded;
      const evaluate = async <T>(expression: string): Promise<T> => {
        const r = (await cdp.send(
          'Runtime.evaluate',
          {
            expression: `Promise.resolve(${expression}).then((r) => JSON.stringify(r))`,
            awaitPromise: true,
            returnByValue: true,
          },
          sessionId,
        )) as {
          result: { value?: string };
          exceptionDetails?: { exception?: { description?: string }; text: string };
        };
        if (r.exceptionDetails)
          throw new Error(
            `${expression.slice(0, 60)}: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`,
          );
        return JSON.parse(r.result.value ?? 'null') as T;
      };
      return {
        call: (name, ...args) => evaluate(`window.${name}(...${JSON.stringify(args)})`),
        evaluate,
      };
    },
    async close() {
      unslow();
      const ended = new Promise((r) => browser.once('exit', r));
      if (browser.pid !== undefined) process.kill(-browser.pid, 'SIGTERM');
      await ended;
      // The helpers may still be writing into the profile for a moment after the browser ends.
      for (let i = 0; i < 100 && profileProcesses(dir).length > 0; i++) await new Promise((r) => setTimeout(r, 50));
      rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}
