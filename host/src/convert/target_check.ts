// The relay target rule applied before ffmpeg starts: the target's name is resolved and refused when
// every address it has is forbidden, so an obviously forbidden stream never starts a process. (Each of
// ffmpeg's own requests, redirects included, is checked again by the source relay it goes through.)

import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { TargetRule } from '../target_guard';

export async function targetAllowed(target: URL, rule: TargetRule | undefined): Promise<boolean> {
  if (rule === undefined) return true;
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const port = target.port || (target.protocol === 'https:' ? '443' : '80');
  if (rule.exempt?.(host, port)) return true;
  if (isIP(host) !== 0) return !rule.forbids(host);
  try {
    const addresses = await lookup(host, { all: true });
    return addresses.some((entry) => !rule.forbids(entry.address));
  } catch {
    // A name that does not resolve is the relay's to report (as a lookup failure), not a refusal.
    return true;
  }
}
