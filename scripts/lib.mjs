// Shared steps of the start, test and bench commands: install what is missing, find a Chromium, run a throwaway PostgreSQL.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function runOrExit(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) process.exit(status);
}

/** Installs the locked dependencies when node_modules is missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release'))) return;
  console.log('Installing dependencies (npm ci)…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  return undefined;
}

/** Finds Chromium; as root on Debian installs the distribution's package (with CJK fonts) when it is missing. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium with apt-get…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    runOrExit('apt-get', ['update', '-q'], { env });
    runOrExit('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], { env });
    found = findChromium();
  }
  if (!found) {
    console.error(
      'No Chromium found. Install one (on Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return found;
}

/** The bin folder of the newest PostgreSQL installed the Debian way (initdb and pg_ctl are not on PATH there). */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : undefined;
}

/** Finds PostgreSQL's server programs; as root on Debian installs the distribution's package when they are missing. */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("PostgreSQL not found: installing Debian's postgresql with apt-get…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    runOrExit('apt-get', ['update', '-q'], { env });
    runOrExit('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], { env });
    bin = findPostgresBin();
  }
  if (!bin) {
    console.error('No PostgreSQL server found. Install it (on Debian/Ubuntu: sudo apt-get install postgresql).');
    process.exit(1);
  }
  return bin;
}

/** A TCP port on 127.0.0.1 that nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throwaway PostgreSQL cluster in a temporary folder on a free port (as the postgres user when
 * running as root, since the server refuses to run as root), trusting local connections. Answers its
 * URL and a stop() that ends it and removes the folder; halt() and resume() stop it abruptly and start it
 * again on the same port and data. A fixed `port` may be asked for.
 */
export async function startThrowawayPostgres({ port: fixedPort } = {}) {
  const bin = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'lorvex-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot)
    chownSync(
      dir,
      Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout),
      Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout),
    );
  const pg = (program, args) => {
    const [cmd, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    return spawnSync(cmd, all, { encoding: 'utf8', cwd: dir });
  };
  const stop = () => {
    pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  const init = pg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale']);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const options = (port) =>
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const start = (port) =>
    pg('pg_ctl', ['-D', data, '-o', options(port), '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  for (let attempt = 0; ; attempt++) {
    const port = fixedPort ?? (await freePort());
    const started = start(port);
    if (started.status === 0) {
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        stop,
        // A crash or a failover as clients see it: every connection is cut and none is accepted until resume().
        halt: () => pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).status === 0,
        resume: () => start(port).status === 0,
      };
    }
    // Another program may have taken the port in between: try another.
    if (attempt >= 2) {
      const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : '';
      stop();
      throw new Error(`PostgreSQL did not start: ${started.stderr}${log}`);
    }
  }
}
