// CPU time of a process tree and of the whole machine, read from /proc.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);


const CLOCK_TICK_MS = 10;

export async function clockTickMs(): Promise<number> {
  try {
    const { stdout } = await execFileAsync('getconf', ['CLK_TCK']);
    const ticks = Number(stdout.trim());
    return ticks > 0 ? 1000 / ticks : CLOCK_TICK_MS;
  } catch {
    return CLOCK_TICK_MS;
  }
}

interface ProcStat {
  ppid: number;
  /** utime + stime, and the same of children already waited for, in ticks. */
  own: number;
  reaped: number;
}

export function procStat(pid: number): ProcStat | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: fields start after its last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    // fields[0] is field 3 (state): utime is field 14, stime 15, cutime 16, cstime 17.
    return { ppid: Number(fields[1]), own: Number(fields[11]) + Number(fields[12]), reaped: Number(fields[13]) + Number(fields[14]) };
  } catch {
    return undefined;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/))
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** CPU ticks of a process and all its descendants, the ones that ended and were reaped included. */
export function treeTicks(pid: number): number {
  const stat = procStat(pid);
  if (!stat) return 0;
  return stat.own + stat.reaped + childrenOf(pid).reduce((sum, child) => sum + treeTicks(child), 0);
}

/** Busy and total ticks of the whole machine. */
export function machineTicks(): { busy: number; total: number } {
  const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const total = line.reduce((a, b) => a + b, 0);
  const idle = line[3] + (line[4] ?? 0);
  return { busy: total - idle, total };
}
