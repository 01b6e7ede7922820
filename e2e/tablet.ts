// Checks every screen must pass on the tablet: no accessibility violation that matters, nothing
// wider than the screen, and every control large enough for a finger.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const VIEWPORTS = [
  { name: 'portrait 768', width: 768, height: 1024 },
  { name: 'landscape 1024', width: 1024, height: 768 },
  { name: 'landscape 1366', width: 1366, height: 1024 },
];

export async function checkScreen(page: Page, screen: string): Promise<void> {
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  const serious = axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `${screen}: accessibility`).toEqual([]);
  const layout = await page.evaluate(() => {
    const small: string[] = [];
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, input:not([type=hidden]), select, textarea, [role=switch], [role=tab], [role=option]',
      ),
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('dialog:not([open]), .print-only')) continue;
      if (r.height < 44 || r.width < 44) small.push(`${el.tagName.toLowerCase()}#${el.id} ${r.width}×${r.height}`);
    }
    return { overflow: document.documentElement.scrollWidth - window.innerWidth, small };
  });
  expect(layout.overflow, `${screen}: wider than the screen`).toBeLessThanOrEqual(0);
  expect(layout.small, `${screen}: touch targets under 44 px`).toEqual([]);
}

/** The two sizes a doctor's tablet is used at: landscape and portrait. */
export const TABLET_SIZES = [
  { name: 'landscape 1280', width: 1280, height: 800 },
  { name: 'portrait 768', width: 768, height: 1024 },
];
