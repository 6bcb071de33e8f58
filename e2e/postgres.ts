/**
 * A PostgreSQL database of its own for a benchmark or the cluster suite, gone again afterwards: a
 * fresh database on the server TEST_DATABASE_URL names when it is set (CI's .ci/run starts one),
 * otherwise a throw-away cluster of Debian's packages (/usr/lib/postgresql/<version>/bin) in a
 * temporary folder, on a free loopback port, with a random password. The cluster keeps
 * PostgreSQL's default settings (every commit synced to disk), as a deployment would run it.
 * The cluster suite always takes a throw-away cluster, since it restarts PostgreSQL under the
 * servers, which a shared one would not allow.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './fixtures';

export interface BenchPostgres {
  url: string;
  stop(): Promise<void>;
}

export interface ThrowAwayCluster extends BenchPostgres {
  /** A fresh database in the cluster; resolves with its address. */
  createDatabase(name: string): Promise<string>;
  /** Ends every connection to `database` but the caller's own; resolves with how many were ended. */
  terminateConnections(database: string): Promise<number>;
  /** `pg_ctl restart` (fast: open connections are ended), on the same port and settings. */
  restart(): void;
  /** `stop` without waiting on anything, for a process that is exiting. */
  stopNow(): void;
}

/** The newest installed PostgreSQL's programs, as .ci/run picks them. */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin/pg_ctl'))) : [];
  if (!versions.length) throw new Error(`PostgreSQL is not installed (no ${root}/<version>/bin/pg_ctl): apt-get install postgresql, or set TEST_DATABASE_URL`);
  versions.sort((a, b) => Number(a) - Number(b));
  return path.join(root, versions[versions.length - 1], 'bin');
}

/** initdb and the server refuse to run as root; as root they run as the packages' `postgres` user. */
function clusterUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** Runs one statement on the cluster's `postgres` database; resolves with its rows. */
async function adminQuery(adminUrl: string, statement: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    return (await c.query(statement, values)).rows;
  } finally {
    await c.end();
  }
}

/** Database names made here: lower-case letters, digits and underscores, so safe in a statement. */
const DATABASE_NAME = /^[a-z][a-z0-9_]{0,62}$/;

export async function throwAwayCluster(): Promise<ThrowAwayCluster> {
  const bin = postgresBin();
  const user = clusterUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinovale-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  const password = crypto.randomBytes(18).toString('hex');
  fs.writeFileSync(path.join(dir, 'pw'), `${password}\n`, { mode: 0o600 });
  if (user) {
    fs.chownSync(dir, user.uid, user.gid);
    fs.chownSync(path.join(dir, 'pw'), user.uid, user.gid);
  }
  const run = (program: string, args: string[]) => {
    const r = spawnSync(path.join(bin, program), args, { cwd: dir, encoding: 'utf8', ...(user ?? {}) });
    if (r.status !== 0) throw new Error(`${program} failed (${r.status}): ${r.stderr || r.stdout}`);
  };
  const stopNow = () => {
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const stop = async () => stopNow();
  try {
    run('initdb', ['-D', data, '-U', 'kinovale', `--pwfile=${path.join(dir, 'pw')}`, '-A', 'scram-sha-256']);
    run('pg_ctl', ['-D', data, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, '-l', path.join(dir, 'log'), '-w', 'start']);
  } catch (e) {
    await stop().catch(() => {});
    throw e;
  }
  const url = `postgres://kinovale:${password}@127.0.0.1:${port}/postgres`;
  const named = (name: string) => {
    if (!DATABASE_NAME.test(name)) throw new Error(`not a database name made here: ${name}`);
    const u = new URL(url);
    u.pathname = `/${name}`;
    return u.toString();
  };
  return {
    url,
    stop,
    stopNow,
    async createDatabase(name) {
      const at = named(name);
      await adminQuery(url, `CREATE DATABASE ${name}`);
      return at;
    },
    async terminateConnections(database) {
      const rows = await adminQuery(url, 'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [database]);
      return rows.filter((r) => r.ended === true).length;
    },
    // The log file again: without one the new postmaster would keep this call's output pipe open.
    restart: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-l', path.join(dir, 'log'), '-w', 'restart']),
  };
}

async function freshDatabaseOn(adminUrl: string): Promise<BenchPostgres> {
  // Made here, never taken from outside, so it is safe to write into the statement.
  const name = `kv_bench_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    await adminQuery(adminUrl, statement);
  };
  await admin(`CREATE DATABASE ${name}`);
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return { url: u.toString(), stop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export function benchPostgres(): Promise<BenchPostgres> {
  const given = process.env.TEST_DATABASE_URL;
  return given ? freshDatabaseOn(given) : throwAwayCluster();
}
