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

/** The processes of `type` (renderers unless told) of the browser started on the profile folder `profile`. */
function childPids(profile: string, type = 'renderer'): number[] {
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
  return all.filter((p) => ours.has(p.pid) && p.args.includes(`--type=${type}`)).map((p) => p.pid);
}

/** MB held by the renderer processes (or those of another `type`) of the browser started on the profile folder `profile`. */
export function rendererMemoryMB(profile: string, type = 'renderer'): number {
  return childPids(profile, type).reduce((kib, pid) => kib + pssKiB(pid), 0) / 1024;
}

/**
 * MB of the renderers' memory in shared-memory regions: where Chromium keeps decoded pictures
 * (discardable: the browser purges what no frame shows when memory runs short) and IPC buffers.
 */
export function rendererSharedMemoryMB(profile: string): number {
  let kib = 0;
  for (const pid of childPids(profile)) {
    let shared = false;
    for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
      const mapping = /^[0-9a-f]+-[0-9a-f]+ /.test(line);
      if (mapping) shared = line.includes('/memfd:shared-memory-region') || line.includes('/dev/shm/');
      else if (shared && line.startsWith('Pss:')) kib += Number(/(\d+) kB/.exec(line)?.[1] ?? 0);
    }
  }
  return kib / 1024;
}
