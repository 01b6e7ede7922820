import { catalogueHandlers } from './catalogues.queries';
import { sectionHandlers } from './sections.queries';

export const ordersHandlers = { ...catalogueHandlers, ...sectionHandlers };
