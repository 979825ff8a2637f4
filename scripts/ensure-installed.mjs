// Installs what `npm start` and `npm test` need on a fresh clone: the npm
// packages (when missing or older than the lock file), with --browser Debian's
// chromium for the browser tests, with --postgres Debian's PostgreSQL server, and
// with --proxy Debian's caddy for the tests of the service behind its HTTPS proxy.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// npm writes node_modules/.package-lock.json on every install: older than the lock file means stale.
const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing npm packages (npm ci)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

/** Debian packages the tests need and this machine lacks, each with why. */
const missing = [];
if (process.argv.includes('--browser') && !process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push(['chromium', 'The browser tests need chromium', 'or set CHROMIUM_PATH']);
const hasPostgres = () =>
  process.env.TEST_DATABASE_URL || process.env.PG_BIN || (existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'postgres'))));
if (process.argv.includes('--postgres') && !hasPostgres()) missing.push(['postgresql', 'The service tests on PostgreSQL need its server', 'or set TEST_DATABASE_URL to a server of your own']);
if (process.argv.includes('--proxy') && !onPath('caddy')) missing.push(['caddy', 'The tests of the service behind its HTTPS proxy need caddy', 'and run them again']);

if (missing.length > 0) {
  const names = missing.map(([name]) => name);
  if (process.getuid?.() !== 0) {
    for (const [name, why, other] of missing) console.error(`${why}: install it with "sudo apt-get install ${name}" ${other}.`);
    process.exit(1);
  }
  console.log(`Installing ${names.join(' and ')} (apt-get)...`);
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...names], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}
