// How far a long write has got, while its chunks are still being written.
import { signal } from '@preact/signals';

export const storeProgress = signal<{ done: number; total: number } | null>(null);
