// How far a long write has got, while the worker is still inside its transaction.
import { signal } from '@preact/signals';

export const storeProgress = signal<{ done: number; total: number } | null>(null);
