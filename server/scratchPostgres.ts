import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

// A PostgreSQL database of its own for a test file or a benchmark, dropped afterwards: in
// the server that CONTENT_TEST_DATABASE_URL names (CI starts one), else in a cluster started
// here in a temporary folder. Where neither can be had, the reason why, to skip with.

export type Scratch = { url: string; drop(): Promise<void> } | { skip: string };

function binary(name: string): string | undefined {
  const found = (process.env.PATH ?? '')
    .split(':')
    .map((dir) => join(dir, name))
    .find(existsSync);
  if (found) return found;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(base, v, 'bin', name)).find(existsSync);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A cluster of its own: initdb refuses root, so as root it runs as the `postgres` user. */
async function startCluster(): Promise<{ url: string; stop(): void }> {
  const initdb = binary('initdb');
  const pgCtl = binary('pg_ctl');
  if (!initdb || !pgCtl) throw new Error('no initdb/pg_ctl found (install Debian\'s "postgresql")');
  const dir = mkdtempSync(join(tmpdir(), 'wirlo-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (file: string, args: string[]) => {
    const [cmd, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
    execFileSync(cmd, all, { stdio: 'pipe', timeout: 60_000 });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    run(initdb, ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
    run(pgCtl, ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    const err = e as { stderr?: Buffer; message: string };
    throw new Error(err.stderr?.toString().trim() || err.message);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export async function scratchDatabase(): Promise<Scratch> {
  let server = process.env.CONTENT_TEST_DATABASE_URL;
  let cluster: { url: string; stop(): void } | undefined;
  if (!server) {
    try {
      cluster = await startCluster();
      server = cluster.url;
    } catch (e) {
      return { skip: `no PostgreSQL server could be started: ${(e as Error).message}` };
    }
  }
  const name = `wirlo_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  try {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
  } catch (e) {
    await admin.end().catch(() => undefined);
    cluster?.stop();
    return {
      skip: `the PostgreSQL server at CONTENT_TEST_DATABASE_URL does not answer: ${(e as Error).message}`,
    };
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      try {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await admin.end();
        cluster?.stop();
      }
    },
  };
}

/**
 * Pauses the PostgreSQL server as a frozen machine would be: its postmaster (so no new
 * connection is answered) and every backend of the database at `url` (SIGSTOP), until
 * `resume`. Or why it cannot be paused from this process (another machine, another user).
 */
export async function pauseDatabase(url: string): Promise<{ resume(): void } | { skip: string }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let pids: number[];
  try {
    const own = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    const backends = await client.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    let postmaster: number;
    try {
      const stat = readFileSync(`/proc/${own}/stat`, 'utf8');
      postmaster = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      process.kill(postmaster, 0);
    } catch (e) {
      return { skip: `the PostgreSQL server cannot be paused from this process: ${(e as Error).message}` };
    }
    pids = [postmaster, ...backends.rows.map((b) => b.pid)];
  } finally {
    await client.end();
  }
  const paused: number[] = [];
  const resume = () => {
    for (const pid of paused.splice(0)) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // gone already
      }
    }
  };
  try {
    for (const pid of pids) {
      process.kill(pid, 'SIGSTOP');
      paused.push(pid);
    }
  } catch (e) {
    resume();
    throw e;
  }
  return { resume };
}
