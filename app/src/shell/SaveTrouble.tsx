// The standing notice of a refused save: one line that stays until a save succeeds again.
import { saveTrouble } from '../store/trouble';

export function SaveTrouble() {
  const text = saveTrouble.value;
  if (text === null) return null;
  return (
    <p id="save_trouble" class="save-trouble" role="alert">
      {text}
    </p>
  );
}
