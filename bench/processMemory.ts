import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

// Memory of Chromium's processes as the kernel counts it: resident pages, and the peak
// since the last reset (VmHWM; writing 5 to clear_refs resets it). This sees every copy a
// page makes — JavaScript heap, array buffers, blobs, the SQLite worker — which no heap
// count inside the page does.

export interface ChromiumProcess {
  readonly pid: number;
  /** "browser", "renderer", "utility", "gpu-process", "zygote", ... */
  readonly type: string;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The browser started on `profile` and every process below it. */
export function chromiumProcesses(profile: string): ChromiumProcess[] {
  const parents = new Map<number, number>();
  const lines = new Map<number, string[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = read(`/proc/${pid}/stat`);
    const cmdline = read(`/proc/${pid}/cmdline`);
    if (stat === undefined || cmdline === undefined) continue;
    parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    // Chromium rewrites its children's command lines into one space-separated text.
    lines.set(pid, cmdline.split(/[\0 ]/));
  }
  const browser = [...lines].find(
    ([, args]) =>
      args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')),
  )?.[0];
  if (browser === undefined) throw new Error('The benchmark browser is not running');
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === browser) return true;
    }
    return false;
  };
  return [...lines]
    .filter(([pid]) => pid === browser || below(pid))
    .map(([pid, args]) => ({
      pid,
      type: args.find((a) => a.startsWith('--type='))?.slice(7) ?? 'browser',
    }));
}

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(read(`/proc/${pid}/status`) ?? '');
  return match ? Number(match[1]) : 0;
}

export const residentKb = (pid: number): number => statusKb(pid, 'VmRSS');
export const peakKb = (pid: number): number => statusKb(pid, 'VmHWM');

/** Makes the peak start again from what is resident now. */
export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}
