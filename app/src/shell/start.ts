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

/** `starting-home`: the store is starting, and the last start found a doctor logged in. */
export type ShellState =
  'starting' | 'starting-home' | 'busy-elsewhere' | 'storage-failed' | 'logged-out' | 'logged-in';

// Where the last start found a doctor logged in, the next shows the home screen at once and fills
// its values once the login record is read: on a slow tablet the store's own start takes most of
// a second. The mark holds nothing of the record; it only says which screen to expect.
const LOGGED_IN_MARK = 'mtbs-logged-in';

function markLoggedIn(yes: boolean): void {
  try {
    if (yes) localStorage.setItem(LOGGED_IN_MARK, '1');
    else localStorage.removeItem(LOGGED_IN_MARK);
  } catch {
    // Without storage every start shows "Memuat…" first, as before.
  }
}

/** Before a logout or a clearing restarts the shell: the next start must not show the home screen first. */
export const forgetLoggedIn = () => markLoggedIn(false);

function loggedInBefore(): boolean {
  try {
    return localStorage.getItem(LOGGED_IN_MARK) === '1';
  } catch {
    return false;
  }
}

export const shellState = signal<ShellState>(loggedInBefore() ? 'starting-home' : 'starting');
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
  markLoggedIn(shellState.value === 'logged-in');
  performance.mark('mtbs-ready');
}
