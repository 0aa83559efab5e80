// What the browser's renderer processes hold, read from Linux's own accounting: their proportional set
// size (shared pages split among the processes sharing them), which counts the decoded pictures, the
// layout and the compositor's memory that the JS heap leaves out.
import fs from 'node:fs';

interface Proc {
  pid: number;
  ppid: number;
  args: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the fields after it do not.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      out.push({ pid: Number(name), ppid, args });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return out;
}

function pssKiB(pid: number): number {
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
}

/** Whether this machine can tell (Linux with /proc). */
export function canReadProcessMemory(): boolean {
  return fs.existsSync('/proc/self/smaps_rollup');
}

/** MB held by the renderer processes (or those of another `type`) of the browser started on the profile folder `profile`. */
export function rendererMemoryMB(profile: string, type = 'renderer'): number {
  const all = processes();
  const browser = all.find(
    (p) => p.args.includes(`--user-data-dir=${profile}`) && !p.args.includes('--type='),
  );
  if (!browser) throw new Error(`no browser on ${profile}`);
  const ours = new Set([browser.pid]);
  // Children are listed after their parents only by chance: walk until nothing is added.
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (!ours.has(p.pid) && ours.has(p.ppid)) {
        ours.add(p.pid);
        grew = true;
      }
    }
  }
  let kib = 0;
  for (const p of all) {
    if (ours.has(p.pid) && p.args.includes(`--type=${type}`)) kib += pssKiB(p.pid);
  }
  return kib / 1024;
}
