// The cores a benchmark pins its processes to, one of its own for each, so that no party of a
// measurement takes CPU from another: the service, the baseline, the load generator and the
// database each run on cores nobody else of the run uses. `taskset` pins them where it is
// installed; without it the processes run unpinned and the run says so.
// BENCH_CPUS names the cores to hand out ("2-9" or "2,3,5"); by default every core but the
// first (which the machine's own interrupts and the benchmark's driver keep busiest).
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";

const TASKSET = ["/usr/bin/taskset", "/bin/taskset"].find((path) => existsSync(path));

/** Whether processes are pinned at all. */
export const pinning = TASKSET !== undefined;

function parseCores(text: string): number[] {
  const cores: number[] = [];
  for (const part of text.split(",")) {
    const [from, to] = part.trim().split("-").map(Number);
    if (from === undefined || !Number.isInteger(from)) throw new Error(`BENCH_CPUS: "${text}"`);
    for (let core = from; core <= (to ?? from); core += 1) cores.push(core);
  }
  return cores;
}

const cores =
  process.env.BENCH_CPUS !== undefined && process.env.BENCH_CPUS !== ""
    ? parseCores(process.env.BENCH_CPUS)
    : Array.from({ length: Math.max(availableParallelism() - 1, 1) }, (_, i) => i + 1);
let next = 0;

/**
 * The next `count` cores of the run's list, as taskset's list ("4" or "4,5"). Fails when the
 * list is used up, rather than putting two parties on one core unnoticed.
 */
export function takeCores(count = 1): string {
  if (next + count > cores.length) {
    throw new Error(`not enough cores: ${next + count} needed, BENCH_CPUS has ${cores.length}`);
  }
  const taken = cores.slice(next, next + count);
  next += count;
  return taken.join(",");
}

/** The command and arguments that run `program args` on `cpus` (as it is, without taskset). */
export function pinned(cpus: string, program: string, args: readonly string[]): [string, string[]] {
  return TASKSET === undefined ? [program, [...args]] : [TASKSET, ["-c", cpus, program, ...args]];
}

/** Moves a running process and all its threads onto `cpus`. */
export function pin(pid: number, cpus: string): void {
  if (TASKSET !== undefined) execFileSync(TASKSET, ["-a", "-p", "-c", cpus, String(pid)]);
}

function statFields(pid: number): string[] | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return null; // ended, or no /proc here
  }
  // The fields after the command's name, which is in parentheses and may hold spaces.
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
}

/**
 * CPU time (user + system, every thread) that the processes have used so far, in seconds;
 * with `children`, also every process whose parent is one of them (a database's backends),
 * living or ended: an ended child's time is in its parent's count of reaped children.
 */
export function cpuSeconds(pids: readonly number[], children = false): number {
  const counted = new Set(pids);
  let ticks = 0;
  if (children) {
    for (const pid of pids) {
      const fields = statFields(pid);
      if (fields !== null) ticks += Number(fields[13]) + Number(fields[14]);
    }
  }
  if (children) {
    let entries: string[] = [];
    try {
      entries = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
    } catch {
      // no /proc: only the processes named
    }
    for (const name of entries) {
      const parent = Number(statFields(Number(name))?.[1]);
      if (counted.has(parent)) counted.add(Number(name));
    }
  }
  for (const pid of counted) {
    const fields = statFields(pid);
    if (fields !== null) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / CLOCK_TICKS;
}

// sysconf(_SC_CLK_TCK): 100 on every Linux of the last decades.
const CLOCK_TICKS = 100;
