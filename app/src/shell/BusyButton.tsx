// A button whose work may wait: a spinner shows inside it while any press is still running.
// It is never disabled, so a second press starts the work again.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';

interface Props {
  id?: string;
  class?: string;
  /** The work; the spinner shows until its promise settles. */
  onPress: () => unknown;
  children: ComponentChildren;
}

export function BusyButton({ id, class: cls, onPress, children }: Props) {
  const [running, setRunning] = useState(0);
  const press = async () => {
    setRunning((n) => n + 1);
    try {
      await onPress();
    } finally {
      setRunning((n) => n - 1);
    }
  };
  return (
    <button id={id} type="button" class={`btn ${cls ?? ''}`} aria-busy={running > 0} onClick={press}>
      {running > 0 && <span class="spinner" aria-hidden="true" />}
      {children}
    </button>
  );
}
