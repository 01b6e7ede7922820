// A district as the tests run it: several `npm start` instances, each on a port and a data
// folder of its own, on one PostgreSQL database.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClusterServer } from './cluster';

export interface District {
  instances: ClusterServer[];
  /** Ends every instance and removes the database. */
  stop(): Promise<void>;
}

/** Starts the instances at once on the database (workers each), so that they also migrate it at once. */
export async function startDistrict(
  prefix: string,
  database: { url: string; drop(): Promise<void> },
  workers: number[],
  o: { logs?: boolean } = {},
): Promise<District> {
  // The instances share the database; it is removed once, after all of them.
  const shared = { url: database.url, drop: async () => {} };
  const instances = workers.map((w) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    return new ClusterServer(dir, w, shared, o.logs ? join(dir, 'server.log') : undefined);
  });
  const stop = async () => {
    await Promise.all(instances.map((i) => i.stop()));
    await database.drop();
  };
  try {
    await Promise.all(instances.map((i) => i.start()));
  } catch (e) {
    await stop();
    throw e;
  }
  return { instances, stop };
}
