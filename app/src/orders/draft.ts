// What a section screen holds but has not added yet (the picked drug, its quantity and dosage, the
// search text): kept for the open visit, so a doctor who looks at another tab and comes back finds
// it as left. It lives in memory only and goes with the visit.
import { type Dispatch, type StateUpdater, useState } from 'preact/hooks';
import type { OpenVisit } from '../workspace/visit';
import { currentVisit } from '../workspace/visit';

const drafts = new WeakMap<OpenVisit, Map<string, unknown>>();

function draftsOf(visit: OpenVisit | undefined): Map<string, unknown> | undefined {
  if (!visit) return undefined;
  let kept = drafts.get(visit);
  if (!kept) {
    kept = new Map();
    drafts.set(visit, kept);
  }
  return kept;
}

/** `useState` whose value outlives the screen while its visit stays open; `name` is unique per screen and field. */
export function useDraft<T>(name: string, initial: T): [T, Dispatch<StateUpdater<T>>] {
  const [kept] = useState(() => draftsOf(currentVisit()));
  const [value, setValue] = useState<T>(() => (kept?.has(name) ? (kept.get(name) as T) : initial));
  const set: Dispatch<StateUpdater<T>> = (next) => {
    setValue((before) => {
      const v = typeof next === 'function' ? (next as (b: T) => T)(before) : next;
      kept?.set(name, v);
      return v;
    });
  };
  return [value, set];
}

/** Forgets the open visit's drafts whose names start with `prefix`: what they held has been stored. */
export function forgetDrafts(prefix: string): void {
  const kept = draftsOf(currentVisit());
  for (const name of kept?.keys() ?? []) if (name.startsWith(prefix)) kept?.delete(name);
}
