// The child processes of a process by program name, read from /proc (Linux): how a test sees that a
// host left no ffmpeg behind.

import { readdir, readFile } from 'node:fs/promises';

export async function childProcesses(parent: number, name: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // "pid (comm) state ppid ...": the name may hold spaces and parentheses, so split at the last ")".
    const close = stat.lastIndexOf(')');
    if (close < 0) continue;
    const comm = stat.slice(stat.indexOf('(') + 1, close);
    const ppid = Number(stat.slice(close + 2).split(' ')[1]);
    if (ppid === parent && comm === name) found.push(Number(entry));
  }
  return found;
}
