// Schema changes, in order, each applied once per store and recorded with its number; they run at
// every start on either engine, so a store of any earlier release is brought to this one's form.
// A new table or column is a new migration at the end, never an edit of one already released.
import type { Engine, Queries, Store } from './store';

export interface Migration {
  version: number;
  name: string;
  /** Runs in the migration's own transaction. */
  up(tx: Queries, env: MigrationEnv): Promise<void>;
}

export interface MigrationEnv {
  engine: Engine;
  /** The health centre's time zone, for dates a migration derives. */
  timeZone: string;
  log: (message: string) => void;
}

/** Runs each statement of a script (statements separated by semicolons). */
export async function script(tx: Queries, sql: string): Promise<void> {
  for (const statement of sql.split(';')) if (statement.trim() !== '') await tx.run(statement);
}

const TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`;

/** Applies the migrations the store lacks; says which it applied. */
export async function migrate(store: Store, migrations: readonly Migration[], env: MigrationEnv): Promise<void> {
  await store.write(async (tx) => {
    await tx.lock('migrations');
    await tx.run(TABLE);
  });
  for (const m of migrations) {
    // Two instances starting at once: the one that comes second waits, then finds the migration done.
    const applied = await store.write(async (tx) => {
      await tx.lock('migrations');
      if (await tx.get('SELECT 1 FROM schema_migrations WHERE version = ?', [m.version])) return false;
      await m.up(tx, env);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
      return true;
    });
    if (applied) env.log(`store migration ${m.version} (${m.name}) applied`);
  }
}
