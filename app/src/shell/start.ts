// Start of the shell: open the store, create what is missing, load the lookup arrays, then
// decide between the login screen and the home screen.
import { signal } from '@preact/signals';
import type { OpenResult } from '../store/browser';
import { setStore, store } from '../store/client';
import { logQueryError } from '../store/log';
import { setLookups } from '../store/lookups';
import { replayJournal } from '../workspace/journal';
import { openPassword, prepareKey } from './secret';
import { fillLoginFields } from './state';

export type ShellState = 'starting' | 'busy-elsewhere' | 'storage-failed' | 'logged-out' | 'logged-in';

export const shellState = signal<ShellState>('starting');
export const storageProblem = signal('');

export async function startShell(open: () => Promise<OpenResult>): Promise<void> {
  // Read alongside the database's start, not after it.
  prepareKey();
  const opened = await open();
  if (!opened.ok) {
    storageProblem.value = opened.detail;
    shellState.value = opened.reason === 'busy' ? 'busy-elsewhere' : 'storage-failed';
    return;
  }
  setStore(opened.store);
  // Sent together: the worker runs them in this order, so the reads see the tables made, and the
  // start waits for one answer, not one after another.
  const created = store.send('store-create-tables').catch(logQueryError);
  store.send('store-read-lookups').then(setLookups, logQueryError);
  const login = store.send('login-read').catch((e) => {
    logQueryError(e);
    return undefined;
  });
  await created;
  // What was typed but never confirmed goes in before any screen can show that record.
  await replayJournal(store);
  const record = await login;
  const password = record ? await openPassword(record.password ?? '') : undefined;
  if (record && password !== undefined) {
    fillLoginFields(record, password);
    shellState.value = 'logged-in';
  } else {
    shellState.value = 'logged-out';
  }
  performance.mark('mtbs-ready');
}
