// The server's schema history: every table (as made where missing), then each change since, in order.
import { SCHEMA as LIMITER_SCHEMA } from './limiter';
import type { ServerModule } from './module';
import { countStoredVisits } from './report/counts';
import { CORE_SCHEMA } from './seed';
import { type Migration, script } from './store/migrations';
import { keyUploadIds, upgradeUploads } from './uploads';

/**
 * A store skips the versions it has recorded, so a table added later to a module's schema does not
 * come through version 1 there; it needs an entry of its own at the end.
 */
export function migrations(modules: readonly ServerModule[]): Migration[] {
  return [
    {
      version: 1,
      name: 'tables',
      // The joining semicolon keeps a schema without a final one from running into the next;
      // script drops blank pieces.
      up: (tx) => script(tx, [CORE_SCHEMA, LIMITER_SCHEMA, ...modules.map((m) => m.schema ?? '')].join(';')),
    },
    {
      version: 2,
      name: 'older versions keep only their changes',
      up: (tx, env) => upgradeUploads(tx, env.engine, env.timeZone, env.log),
    },
    { version: 3, name: 'monthly report counts', up: (tx, env) => countStoredVisits(tx, env.timeZone) },
    { version: 4, name: 'upload ids unique per visit', up: (tx, env) => keyUploadIds(tx, env.engine) },
  ];
}
