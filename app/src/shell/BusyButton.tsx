// A button whose work may wait: a spinner shows inside it while any press is still running.
// It is never disabled. A plain one starts the work again on a second press; an adding one
// (`once`) takes no second press while its work runs or for a moment after, so a finger that
// bounces on the glass adds one row, not two.
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** How long after its work an adding button still ignores presses: longer than a bounce or a double tap. */
export const BOUNCE_MS = 600;

interface Props {
  id?: string;
  class?: string;
  /** The work; the spinner shows until its promise settles. */
  onPress: () => unknown;
  /** Ignore presses while the work runs and for `BOUNCE_MS` after. */
  once?: boolean;
  children: ComponentChildren;
}

export function BusyButton({ id, class: cls, onPress, once, children }: Props) {
  const [running, setRunning] = useState(0);
  // Read and set in the same tick as the press, so two presses of one frame see each other.
  const quietUntil = useRef(0);
  const press = async () => {
    if (once) {
      if (performance.now() < quietUntil.current) return;
      quietUntil.current = Number.POSITIVE_INFINITY;
    }
    setRunning((n) => n + 1);
    try {
      await onPress();
    } finally {
      setRunning((n) => n - 1);
      if (once) quietUntil.current = performance.now() + BOUNCE_MS;
    }
  };
  return (
    <button id={id} type="button" class={`btn ${cls ?? ''}`} aria-busy={running > 0} onClick={press}>
      {running > 0 && <span class="spinner" aria-hidden="true" />}
      {children}
    </button>
  );
}
