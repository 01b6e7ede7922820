// How far a long store job has got: rows read while a download's answer comes (no total yet),
// then rows written of all.
import { signal } from '@preact/signals';

export const storeProgress = signal<{ done: number; total: number | null } | null>(null);
