// A visit's stored copy for editing, and the patient's medical-record archive.
import type { ServerModule } from '../module';

export const historyModule: ServerModule = {
  routes() {},
};
