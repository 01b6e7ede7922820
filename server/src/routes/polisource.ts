// Rooms of the health centre, outside providers and their rooms.
import type { ServerModule } from '../module';

export const polisourceModule: ServerModule = {
  routes() {},
};
