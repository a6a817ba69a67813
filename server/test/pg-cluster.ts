// A throw-away PostgreSQL cluster: its own directory and a free local port, started as the
// `postgres` user when the tests run as root, stopped and removed afterwards.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const BIN = process.env.LUMERRA_PG_BIN ?? '/usr/lib/postgresql/15/bin';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function pgUser(): { name: string; uid: number; gid: number } | null {
  if (userInfo().uid !== 0) return null;
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { name: 'postgres', uid: id('-u'), gid: id('-g') };
}

function run(user: ReturnType<typeof pgUser>, tool: string, args: string[]): void {
  const [cmd, argv] = user
    ? ['runuser', ['-u', user.name, '--', join(BIN, tool), ...args]]
    : [join(BIN, tool), args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (res.status !== 0) {
    throw new Error(`${tool} failed (${res.status}): ${res.stderr || res.stdout}`);
  }
}

export interface Cluster {
  /** Superuser address of the `postgres` database. */
  url: string;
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
  if (!existsSync(join(BIN, 'initdb'))) {
    throw new Error(`no PostgreSQL in ${BIN} (apt-get install postgresql postgresql-contrib)`);
  }
  const user = pgUser();
  const dir = mkdtempSync(join(tmpdir(), 'lumerra-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  let started = false;
  // Only this port on the loopback, the socket in our own directory; durability is not needed.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  const start = () => {
    run(user, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    started = true;
  };
  const stop = () => {
    if (started) {
      try {
        run(user, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(user, 'initdb', [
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
    stop,
    pids: () => [postmaster(), ...childrenOf(postmaster())],
    shutDown: () => {
      run(user, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      started = false;
    },
    startAgain: start,
  };
}
