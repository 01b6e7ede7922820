/*
 * Renders `LazyWorkspace` twice into one root against a mocked import that throws while `refuse`
 * is true, expecting the alert first and the visit screens after. The flag is flipped once,
 * between the renders, so the order matters.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// The visit's screens as a network that fails once, then serves them.
let refuse = true;
vi.mock('../workspace/Workspace', () => {
  if (refuse) throw new Error('Failed to fetch dynamically imported module');
  return { Workspace: () => <p id="visit_screens">kunjungan</p> };
});

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

it('says when the visit screens cannot be loaded, and loads them at the next opening', async () => {
  const { LazyWorkspace } = await import('./LazyWorkspace');
  await act(() => render(<LazyWorkspace />, root));
  await vi.waitFor(() =>
    expect(root.querySelector('[role=alert]')?.textContent).toBe(
      'Layar kunjungan tidak dapat dimuat. Muat ulang aplikasi, lalu buka kunjungan ini lagi.',
    ),
  );
  refuse = false;
  // The component imported above is kept across this reset, so the second opening starts from the
  // state the failed load left.
  vi.resetModules();
  await act(() => render(null, root));
  await act(() => render(<LazyWorkspace />, root));
  await vi.waitFor(() => expect(root.querySelector('#visit_screens')).not.toBeNull());
});
