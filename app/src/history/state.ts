// The patient tab's archive state; it lives while the tab is shown.
import { signal } from '@preact/signals';

/** The newest stored `Created_Date` of the patient's archive, or "" with none. */
export const last_date = signal('');
/** The archive's documents, newest first; null until the archive has been shown. */
export const historyDocs = signal<readonly string[] | null>(null);
