import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/*
 * PostgreSQL's own programs (pg_dump, pg_restore, psql), run as children. The connection is
 * given as a URL without its password, which goes in the child's PGPASSWORD: never on a command
 * line, where every user of the machine could read it in the process list.
 */

export type PostgresTool = 'pg_dump' | 'pg_restore' | 'psql';

/** Debian keeps each PostgreSQL version's programs apart; PATH may hold only a wrapper, or nothing. */
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** Where a program of PostgreSQL is: PATH first, then the newest of Debian's versions. */
export function findPostgresTool(name: PostgresTool, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  if (!fs.existsSync(DEBIAN_ROOT)) return undefined;
  const versions = fs
    .readdirSync(DEBIAN_ROOT)
    .filter((version) => isExecutable(path.join(DEBIAN_ROOT, version, 'bin', name)))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(DEBIAN_ROOT, versions[0], 'bin', name);
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The URL for a child's command line (the password taken out) and the environment that carries the password. */
export function childConnection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  const user = url.username ? `${url.username}@` : '';
  // libpq reads %20 in a parameter, not the + that URLSearchParams writes for a space.
  const query = [...url.searchParams].map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
  const env: NodeJS.ProcessEnv = { ...process.env, PGCONNECT_TIMEOUT: process.env.PGCONNECT_TIMEOUT ?? '10' };
  if (password) env.PGPASSWORD = password;
  return { url: `${url.protocol}//${user}${url.host}${url.pathname}${query ? `?${query}` : ''}`, env };
}

/** The major version of a program ("pg_dump (PostgreSQL) 15.18" gives 15). */
export async function toolMajorVersion(program: string): Promise<number> {
  const { stdout } = await runTool(program, ['--version'], process.env);
  const match = /\(PostgreSQL\)\s+(\d+)/.exec(stdout);
  if (!match) throw new Error(`${program} --version answered "${stdout.trim()}"`);
  return Number(match[1]);
}

/** Runs a program to its end; a non-zero exit rejects with its stderr. */
export function runTool(program: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${path.basename(program)} failed: ${(stderr || error.message).trim()}`));
      else resolve({ stdout, stderr });
    });
  });
}

/**
 * The program to use against a server of `serverMajor`: pg_dump and pg_restore refuse a newer
 * server than themselves, so that is told before anything runs.
 */
export async function toolFor(name: PostgresTool, serverMajor: number, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const program = findPostgresTool(name, env);
  if (!program) {
    throw new Error(`${name} is not installed (looked on PATH and in ${DEBIAN_ROOT}/*/bin): install PostgreSQL's client programs, e.g. "apt-get install postgresql-client-${serverMajor}"`);
  }
  const major = await toolMajorVersion(program);
  if (major < serverMajor) {
    throw new Error(`${program} is PostgreSQL ${major}, older than the server (${serverMajor}); install the client programs of ${serverMajor} or later and put them first on PATH`);
  }
  return program;
}
