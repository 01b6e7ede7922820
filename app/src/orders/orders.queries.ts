/*
 * Merges three handler sets; for a name in several, the last spread wins.
 */
import { catalogueHandlers } from './catalogues.queries';
import { picksHandlers } from './picks.queries';
import { sectionHandlers } from './sections.queries';

export const ordersHandlers = { ...catalogueHandlers, ...picksHandlers, ...sectionHandlers };
