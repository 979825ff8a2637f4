// The service under test, started as a child process on loopback.
import { spawn } from 'node:child_process';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '../..');


interface RunningService {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Settings of the service under test: one loopback address opens every socket of the load. */
export function serviceEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'silent',
    CONNECTIONS_PER_ADDRESS: '10000',
    MAX_CONNECTIONS: '12000',
    SERVICE_TEST_CONTROL: '0',
    ...extra,
  };
}

export async function startProcess(args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  // Later lines (a worker restarted, an error) still show.
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  return {
    url,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export const startService = (extra: Record<string, string>) =>
  startProcess(['server/index.ts'], serviceEnv(extra), /Zenthi service on (http:\/\/127\.0\.0\.1:\d+\/)/);
