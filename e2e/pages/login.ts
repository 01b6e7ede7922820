// The login screen, and the way out of the app that lets its worker release the database.
import { expect, type Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { DEMO } from '../demo';
import { openTabletDb } from '../opfs';

/** A page of the origin that does not start the app, so nothing holds the database. */
export const OUTSIDE_APP = '/icons/icon-192.png';

/** Fills the login form and presses Login, without waiting for where it leads. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Logs the demo doctor in from the login screen and waits for the home screen. */
export async function login(page: Page): Promise<void> {
  await page.goto('/');
  await submitLogin(page, DEMO.email, DEMO.password);
  await expectHome(page);
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'PELAYANAN MTBS' })).toBeVisible();
}

/** Leaves the app, so its worker lets go of the database, and opens a copy of it. */
export async function leaveApp(page: Page): Promise<Database.Database> {
  await page.goto(OUTSIDE_APP);
  return openTabletDb(page);
}

/** Waits until the app's offline copy controls the page, so a reload works with no connection. */
export async function untilOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}
