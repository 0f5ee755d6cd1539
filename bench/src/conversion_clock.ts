// Clock ticks per second of /proc's CPU times (getconf CLK_TCK; 100 on Linux almost everywhere).

import { execFileSync } from 'node:child_process';

let ticks: number | undefined;

export function clockTicks(): number {
  if (ticks === undefined) {
    try {
      ticks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
    } catch {
      ticks = 100;
    }
  }
  return ticks;
}
