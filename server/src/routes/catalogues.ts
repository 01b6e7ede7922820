// The six catalogues the tablet searches offline.
import type { ServerModule } from '../module';

export const catalogueModule: ServerModule = {
  routes() {},
};
