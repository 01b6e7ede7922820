// A button whose work may wait: a spinner shows inside it while any press is still running.
// It is never disabled. A plain one starts the work again on a second press; an adding one
// (`once`) takes no second press while its work runs, nor a bounce just after: a press within
// `BOUNCE_MS` with nothing else touched or typed in between, so a finger that bounces on the
// glass adds one row, while the next pick added at once still counts.
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** How long after its work an adding button takes a press on it alone for a bounce. */
export const BOUNCE_MS = 600;

/** Counts what the doctor does anywhere but on an adding button: a touch elsewhere, a typed text. */
let elsewhere = 0;
let counting = false;
function countElsewhere(): void {
  if (counting) return;
  counting = true;
  const count = (e: Event) => {
    if (!(e.target instanceof Element && e.target.closest('[data-once]'))) elsewhere++;
  };
  for (const type of ['pointerdown', 'input', 'change']) document.addEventListener(type, count, true);
}

interface Props {
  id?: string;
  class?: string;
  /** The work; the spinner shows until its promise settles. */
  onPress: () => unknown;
  /** Ignore presses while the work runs, and a bounce after. */
  once?: boolean;
  children: ComponentChildren;
}

export function BusyButton({ id, class: cls, onPress, once, children }: Props) {
  const [running, setRunning] = useState(0);
  // Read and set in the same tick as the press, so two presses of one frame see each other.
  const quiet = useRef({ busy: false, until: 0, elsewhere: 0 });
  const press = async () => {
    if (once) {
      countElsewhere();
      const q = quiet.current;
      if (q.busy || (performance.now() < q.until && elsewhere === q.elsewhere)) return;
      q.busy = true;
    }
    setRunning((n) => n + 1);
    try {
      await onPress();
    } finally {
      setRunning((n) => n - 1);
      if (once) quiet.current = { busy: false, until: performance.now() + BOUNCE_MS, elsewhere };
    }
  };
  return (
    <button
      id={id}
      type="button"
      class={`btn ${cls ?? ''}`}
      aria-busy={running > 0}
      data-once={once ? '' : undefined}
      onClick={press}
    >
      {running > 0 && <span class="spinner" aria-hidden="true" />}
      {children}
    </button>
  );
}
