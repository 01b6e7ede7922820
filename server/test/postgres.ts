// A throwaway PostgreSQL for the tests of the district engine: Debian's server binaries, a
// cluster made with initdb in a temporary folder and run as a user other than root (PostgreSQL
// refuses to run as root), on a free loopback port; stopped and removed after the run.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './ports';

/** Where Debian puts the server, a folder per major version; `POSTGRESQL_DIR` names another. */
const DEBIAN = process.env.POSTGRESQL_DIR || '/usr/lib/postgresql';
const USER = 'mtbs';

/** The binaries of the newest PostgreSQL installed from Debian's packages, if any. */
export function binaries(): string | undefined {
  if (!existsSync(DEBIAN)) return undefined;
  const versions = readdirSync(DEBIAN)
    .filter((v) => existsSync(join(DEBIAN, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(DEBIAN, versions[0], 'bin');
}

/** Who runs the database: this user, or `nobody` when the tests run as root. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** Why the PostgreSQL tests cannot run on this machine, or undefined when they can. */
export function postgresMissing(): string | undefined {
  if (!binaries())
    return `no PostgreSQL server under ${DEBIAN} (Debian's package postgresql; scripts/test-tools.sh installs it)`;
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'nobody']).status !== 0)
    return 'running as root and no user nobody to run PostgreSQL as';
  return undefined;
}

export interface Postgres {
  /** The address of a database of this cluster. */
  url(database: string): string;
  /** Stops the database and starts it again on the same files and port; `hard` kills it. */
  restart(o?: { hard?: boolean; downMs?: number }): Promise<void>;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /**
   * Syncs every commit to disk, as a district's database does; the tests' throwaway cluster does
   * not, since nothing on it must survive a power cut.
   */
  durable?: boolean;
}

export async function startPostgres(o: PostgresOptions = {}): Promise<Postgres> {
  const bin = binaries();
  if (!bin) throw new Error(postgresMissing());
  const owner = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  const run = (tool: string, args: string[]) => {
    const r = spawnSync(join(bin, tool), args, {
      ...owner,
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, LC_ALL: 'C' },
    });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
  };
  run('initdb', ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const noSync = o.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400${noSync}`;
  const start = () => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  const stop = (mode: 'fast' | 'immediate') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  start();
  return {
    url: (database) => `postgres://${USER}@127.0.0.1:${port}/${database}`,
    async restart(o = {}) {
      stop(o.hard ? 'immediate' : 'fast');
      await new Promise((r) => setTimeout(r, o.downMs ?? 0));
      start();
    },
    async stop() {
      try {
        stop('fast');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let made = 0;

/** A fresh, empty database on the cluster at `adminUrl`; `drop` removes it. */
export async function freshDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t${process.pid}_${++made}_${Date.now() % 1_000_000}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = adminUrl.replace(/\/[^/]*$/, `/${name}`);
  return {
    url,
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
