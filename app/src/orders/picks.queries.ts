// The pick lists' searches asked ahead: the lines of several texts of one pick list, in one call
// and one transaction, each found by the very handler that finds one text's lines.
import type { Db } from '../store/engine';
import { catalogueHandlers } from './catalogues.queries';

const PICK_SEARCHES = {
  'catalogue-search': catalogueHandlers['catalogue-search'],
  'drug-search': catalogueHandlers['drug-search'],
  'unit-search': catalogueHandlers['unit-search'],
};

export type PickSearchName = keyof typeof PICK_SEARCHES;

export const picksHandlers = {
  /** Each text's lines, in the order of the texts; `args` are the search's own but the text. */
  'pick-search-many': (db: Db, a: { name: PickSearchName; args: object; texts: readonly string[] }): unknown[][] => {
    if (!Object.hasOwn(PICK_SEARCHES, a.name)) throw new Error(`no pick list search ${a.name}`);
    const search = PICK_SEARCHES[a.name] as (db: Db, args: object) => unknown[];
    return a.texts.map((text) => search(db, { ...a.args, text }));
  },
};
