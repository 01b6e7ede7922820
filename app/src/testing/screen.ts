// What a screen test in a document needs: the real server on a free port with a fresh data folder
// for the file's tests, the app pointed at it, a fresh store for each test, and boxes left open
// answered so the next test starts with none.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { FaultTable } from '../../../server/src/faults';
import { setBaseAddress } from '../shell/settings';
import { emailhidden, passwordhidden } from '../shell/state';
import { setStore } from '../store/client';
import { createNodeStore, type NodeStore } from '../store/node';

export const EMAIL = 'dokter@puskesmas.test';
export const PASSWORD = 'rahasia-uji';

// The document has no modal dialogs of its own; an open attribute is all the boxes need here.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  this.open = true;
};
HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
  this.open = false;
};

// Nor does it lay anything out, so there is nothing to scroll into view.
Element.prototype.scrollIntoView ??= () => {};

export interface ScreenTest {
  server: Awaited<ReturnType<typeof buildServer>>;
  faults: FaultTable;
  store: NodeStore;
  /** The element the test renders into, new for each test. */
  root: HTMLElement;
}

/**
 * Registers the set-up of the file's tests: one server for all of them, and for each a fresh
 * store with its tables, the demo doctor's credentials and an empty root. `each` runs after.
 */
export function screenTest(prefix: string, pin = '1', each?: (t: ScreenTest) => void | Promise<void>): ScreenTest {
  const t = { faults: new FaultTable() } as ScreenTest;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    t.server = await buildServer({
      dataDir: dir,
      demoEmail: EMAIL,
      demoPassword: PASSWORD,
      demoPcarePin: pin,
      faults: t.faults,
      // The tablet here keeps this machine's clock and zone; the server's day must be the same day.
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    setBaseAddress(`${await t.server.listen({ port: 0, host: '127.0.0.1' })}/gondra-lumio/`);
  });
  afterAll(async () => {
    await t.server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    t.faults.clear();
    t.store = await createNodeStore();
    setStore(t.store);
    await t.store.send('store-create-tables');
    emailhidden.value = EMAIL;
    passwordhidden.value = PASSWORD;
    document.body.innerHTML = '<div id="root"></div>';
    t.root = document.getElementById('root') as HTMLElement;
    await each?.(t);
  });
  afterEach(async () => {
    for (let i = 0; i < 5 && okButton(); i++) {
      okButton()?.click();
      await new Promise((r) => setTimeout(r, 0));
    }
    render(null, t.root);
    t.store.close();
  });
  return t;
}

/** The OK of the box on top, if one shows. */
export const okButton = () =>
  [...document.querySelectorAll<HTMLElement>('#messageBox button, #confirmBox button')].find(
    (b) => b.textContent === 'OK',
  );

/** Waits until the check holds; the store, the server and timers answer asynchronously. */
export async function until(check: () => boolean | Promise<boolean>, tries = 500): Promise<void> {
  for (let i = 0; i < tries && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await check()).toBe(true);
}
