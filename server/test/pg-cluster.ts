// A throw-away PostgreSQL cluster: its own directory and a free local port, started as the
// `postgres` user when the tests run as root, stopped and removed afterwards.
import { spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

import { freePort } from './free-port';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/**
 * The folders that may hold PostgreSQL's server tools, in the order they are tried: the one that
 * LUMERRA_PG_BIN names, the one of an `initdb` on PATH (a link is followed, so pg_ctl comes from
 * the same install), then Debian's per-version folders, newest first.
 */
export function postgresBinCandidates(
  env: NodeJS.ProcessEnv = process.env,
  debianRoot = DEBIAN_ROOT,
): string[] {
  const found: string[] = [];
  if (env.LUMERRA_PG_BIN) found.push(env.LUMERRA_PG_BIN);
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const initdb = join(dir, 'initdb');
    if (existsSync(initdb)) found.push(dirname(realpathSync(initdb)));
  }
  const versions = existsSync(debianRoot)
    ? readdirSync(debianRoot).filter((name) => /^\d+(\.\d+)?$/.test(name))
    : [];
  versions.sort((a, b) => Number(b) - Number(a));
  found.push(...versions.map((version) => join(debianRoot, version, 'bin')));
  return [...new Set(found)].filter((dir) => existsSync(join(dir, 'initdb')));
}

/** The first install found, with its version as `initdb --version` tells it. */
export function findPostgres(): { bin: string; version: string } {
  const [bin] = postgresBinCandidates();
  if (!bin) {
    throw new Error(
      `no PostgreSQL: no initdb on PATH or in ${DEBIAN_ROOT}/<version>/bin` +
        ' (apt-get install postgresql postgresql-contrib, or set LUMERRA_PG_BIN)',
    );
  }
  const res = spawnSync(join(bin, 'initdb'), ['--version'], { encoding: 'utf8' });
  const version = /\d+(\.\d+)*/.exec(res.stdout ?? '')?.[0] ?? 'of unknown version';
  return { bin, version };
}

function pgUser(): { name: string; uid: number; gid: number } | null {
  if (userInfo().uid !== 0) return null;
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { name: 'postgres', uid: id('-u'), gid: id('-g') };
}

function run(user: ReturnType<typeof pgUser>, bin: string, tool: string, args: string[]): void {
  const [cmd, argv] = user
    ? ['runuser', ['-u', user.name, '--', join(bin, tool), ...args]]
    : [join(bin, tool), args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (res.status !== 0) {
    throw new Error(`${tool} failed (${res.status}): ${res.stderr || res.stdout}`);
  }
}

export interface Cluster {
  /** Superuser address of the `postgres` database. */
  url: string;
  /** PostgreSQL's version and the folder of its tools. */
  version: string;
  bin: string;
  stop(): void;
  /** The postmaster and every process it started, for freezing the database with SIGSTOP. */
  pids(): number[];
  /** Shuts the server down (fast: sessions are ended) and starts it again, on the same port. */
  shutDown(): void;
  startAgain(): void;
}

function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The parent's id is the second field after the name in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent;
      } catch {
        return false;
      }
    })
    .map(Number);
}

export async function startCluster(): Promise<Cluster> {
  const { bin, version } = findPostgres();
  const user = pgUser();
  const dir = mkdtempSync(join(tmpdir(), 'lumerra-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  let started = false;
  // Only this port on the loopback, the socket in our own directory; durability is not needed.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  const start = () => {
    run(user, bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    started = true;
  };
  const stop = () => {
    if (started) {
      try {
        run(user, bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(user, bin, 'initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    start();
  } catch (err) {
    stop();
    throw err;
  }
  const postmaster = () =>
    Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    version,
    bin,
    stop,
    pids: () => [postmaster(), ...childrenOf(postmaster())],
    shutDown: () => {
      run(user, bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      started = false;
    },
    startAgain: start,
  };
}
