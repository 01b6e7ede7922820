// Message box and confirmation box: native modal dialogs behind two async helpers.
import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';

/**
 * One box waiting for its answer; `done` settles the promise its caller holds.
 */
interface Pending {
  kind: 'message' | 'confirm';
  text: string;
  done: (ok: boolean) => void;
}

/**
 * Boxes in the order they were asked for. Only the first is shown, and it stays here until
 * answered.
 */
const queue = signal<Pending[]>([]);

function enqueue(kind: Pending['kind'], text: string): Promise<boolean> {
  return new Promise((done) => {
    // A new array, because a signal notifies its readers on assignment, not when its array is
    // changed in place.
    queue.value = [...queue.value, { kind, text, done }];
  });
}

/** A modal box with a text and one OK button. */
export function showMessage(text: string): Promise<void> {
  return enqueue('message', text).then(() => undefined);
}

/** A modal question with OK and Cancel; resolves true on OK. */
export function confirmBox(text: string): Promise<boolean> {
  return enqueue('confirm', text);
}

export function Dialogs() {
  const ref = useRef<HTMLDialogElement>(null);
  const current = queue.value[0];
  // `showModal` needs the element in the document, so it runs after the render. When one box
  // follows another, `current` changes and the effect opens the dialog again.
  useEffect(() => {
    const d = ref.current;
    if (d && current && !d.open) d.showModal();
  }, [current]);
  if (!current) return null;
  const close = (ok: boolean) => {
    // Closed first, since the next box may reuse this same element and the effect opens only a
    // dialog that is not open.
    ref.current?.close();
    queue.value = queue.value.slice(1);
    current.done(ok);
  };
  return (
    <dialog
      ref={ref}
      id={current.kind === 'message' ? 'messageBox' : 'confirmBox'}
      class="box"
      aria-labelledby="box-text"
      onCancel={(e) => {
        // Escape would close the element natively; going through `close` also removes the entry
        // and settles its promise. It counts as Cancel for a question and as a plain dismissal for
        // a message.
        e.preventDefault();
        close(false);
      }}
    >
      <p id="box-text" class="box-text">
        {current.text}
      </p>
      <div class="box-buttons">
        {current.kind === 'confirm' && (
          <button type="button" class="btn" onClick={() => close(false)}>
            Cancel
          </button>
        )}
        <button type="button" class="btn btn-primary" autoFocus onClick={() => close(true)}>
          OK
        </button>
      </div>
    </dialog>
  );
}
