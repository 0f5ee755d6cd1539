// A small home network made of Linux network namespaces for the browser tests: a private bridge in the
// root namespace, one namespace per device, each with a veth onto the bridge. Needs root and iproute2.
// Everything it makes carries one random id, is recorded with its owner process, and is removed at
// close, at exit or on a signal; what a killed earlier run left behind is removed at the next start.

import { execFile, spawnSync } from 'node:child_process';
import { randomBytes, createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from '@playwright/test';

/** Every name starts with this, so leftovers of any run can be found. */
const namePrefix = 'lmr-';
/** One file per network, naming its owner process; written before anything is made. */
const ownersDir = '/run/lumora-netns';
const ipTimeoutMs = 10_000;

export interface NetHost {
  /** The namespace's name, as `ip netns` knows it. */
  namespace: string;
  /** Its IPv4 address on the bridge. */
  address: string;
}

export interface CommandResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface HomeNetwork<H extends string> {
  id: string;
  /** The /24 of 10.0.0.0/8 the network uses ("10.37.201.0/24"). */
  subnet: string;
  /** The root namespace's address on the bridge. */
  rootAddress: string;
  /** A link-local address of the root namespace that every namespace can reach over the bridge. */
  rootLinkLocal: string;
  hosts: Record<H, NetHost>;
  /** The words that run a command inside a namespace: `ip netns exec <namespace>`. */
  prefix(host: H): string[];
  /** Runs a command inside a namespace, killed after `timeoutMs`. */
  run(host: H, command: string, args: string[], timeoutMs?: number): Promise<CommandResult>;
  /** One HTTP(S) request from inside a namespace, by a plain Node client that accepts any certificate. */
  request(host: H, url: string, options?: { method?: string; headers?: Record<string, string>; body?: string; timeoutMs?: number }): Promise<HttpAnswer>;
  /** An executable that starts `browser` inside the namespace, for Playwright's `executablePath`. */
  browserExecutable(host: H, browser: string): string;
  /** Chromium inside the namespace, driven by Playwright over its pipe. */
  launchBrowser(host: H, options: LaunchOptions & { executablePath: string; trustedSpki?: string[] }): Promise<Browser>;
  close(): Promise<void>;
}

function runIp(args: string[], timeoutMs = ipTimeoutMs): Promise<CommandResult> {
  return runCommand('ip', args, timeoutMs);
}

function runCommand(command: string, args: string[], timeoutMs: number): Promise<CommandResult> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' }, (error, stdout, stderr) => {
      const status = error === null ? 0 : typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : null;
      resolve({ status, stdout, stderr: error && status === null ? `${stderr}${error.message}` : stderr });
    });
  });
}

async function ip(...args: string[]): Promise<string> {
  const result = await runIp(args);
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')} failed: ${result.stderr.trim() || `status ${result.status}`}`);
  return result.stdout;
}

function ipSync(...args: string[]): void {
  spawnSync('ip', args, { timeout: ipTimeoutMs, killSignal: 'SIGKILL', stdio: 'ignore' });
}

// ---- addresses ----

function ipv4ToNumber(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

/** The IPv4 prefixes the machine routes, from every routing table; the default route is left out. */
function routedPrefixes(routes: ReadonlyArray<{ dst?: string }>): Array<{ base: number; bits: number }> {
  const prefixes: Array<{ base: number; bits: number }> = [];
  for (const { dst } of routes) {
    if (dst === undefined || dst === 'default') continue;
    const match = /^(\d+\.\d+\.\d+\.\d+)(?:\/(\d+))?$/.exec(dst);
    if (match === null) continue;
    prefixes.push({ base: ipv4ToNumber(match[1]), bits: match[2] === undefined ? 32 : Number(match[2]) });
  }
  return prefixes;
}

/** Whether two prefixes share an address: the shorter one contains the other's base. */
function overlaps(a: { base: number; bits: number }, b: { base: number; bits: number }): boolean {
  const bits = Math.min(a.bits, b.bits);
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return ((a.base & mask) >>> 0) === ((b.base & mask) >>> 0);
}

/** A random /24 of 10.0.0.0/8 that no route of the machine overlaps ("10.a.b"). */
function freeSubnet(routes: ReadonlyArray<{ dst?: string }>): string {
  const taken = routedPrefixes(routes);
  for (let attempt = 0; attempt < 1000; attempt++) {
    const candidate = `10.${Math.floor(Math.random() * 256)}.${1 + Math.floor(Math.random() * 254)}`;
    const prefix = { base: ipv4ToNumber(`${candidate}.0`), bits: 24 };
    if (!taken.some((route) => overlaps(route, prefix))) return candidate;
  }
  throw new Error('no free /24 in 10.0.0.0/8');
}

/** A link-local address away from the well-known ones (169.254.169.254 and friends) and from every route. */
function freeLinkLocal(routes: ReadonlyArray<{ dst?: string }>): string {
  const taken = routedPrefixes(routes).filter((route) => route.bits > 16 || !overlaps(route, { base: ipv4ToNumber('169.254.0.0'), bits: 16 }));
  for (let attempt = 0; attempt < 1000; attempt++) {
    const third = 1 + Math.floor(Math.random() * 160);
    const candidate = `169.254.${third}.${1 + Math.floor(Math.random() * 254)}`;
    if (!taken.some((route) => overlaps(route, { base: ipv4ToNumber(candidate), bits: 32 }))) return candidate;
  }
  throw new Error('no free link-local address');
}

async function machineRoutes(): Promise<Array<{ dst?: string }>> {
  return JSON.parse((await ip('-j', '-4', 'route', 'show', 'table', 'all')) || '[]') as Array<{ dst?: string }>;
}

// ---- owners and leftovers ----

/** The start time of a process (clock ticks since boot), which tells a reused pid from its first owner. */
function processStart(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function ownerAlive(id: string): boolean {
  try {
    const { pid, start } = JSON.parse(readFileSync(join(ownersDir, id), 'utf8')) as { pid: number; start: string };
    return processStart(pid) === start;
  } catch {
    return false;
  }
}

const bridgeName = (id: string) => `${namePrefix}${id}`;
const vethName = (id: string, host: string) => `${namePrefix}${id}-${host}`;
const namespaceName = (id: string, host: string) => `${namePrefix}${host}-${id}`;
const idOfNamespace = (name: string) => /^lmr-[a-z]+-([0-9a-f]{4})$/.exec(name)?.[1];
const idOfLink = (name: string) => /^lmr-([0-9a-f]{4})(?:-[a-z]+)?$/.exec(name)?.[1];

/** Kills what still runs in a namespace of ours (a program or browser of a killed run), then removes it. */
function removeNamespaceSync(name: string): void {
  const pids = spawnSync('ip', ['netns', 'pids', name], { timeout: ipTimeoutMs, killSignal: 'SIGKILL', encoding: 'utf8' }).stdout ?? '';
  for (const pid of pids.split(/\s+/).filter((text) => /^\d+$/.test(text))) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // already gone
    }
  }
  ipSync('netns', 'del', name);
}

/** Everything of one network, namespaces first (their veth ends go with them), then the owner record. */
function teardownSync(id: string, namespaces: readonly string[], links: readonly string[]): void {
  for (const name of namespaces) removeNamespaceSync(name);
  for (const name of links) ipSync('link', 'del', name);
  rmSync(join(ownersDir, id), { force: true });
}

function listNamespaces(): string[] {
  const out = spawnSync('ip', ['-j', 'netns', 'list'], { timeout: ipTimeoutMs, killSignal: 'SIGKILL', encoding: 'utf8' }).stdout;
  return ((out ? JSON.parse(out) : []) as Array<{ name: string }>).map((entry) => entry.name);
}

function listLinks(): string[] {
  const out = spawnSync('ip', ['-j', 'link', 'show'], { timeout: ipTimeoutMs, killSignal: 'SIGKILL', encoding: 'utf8' }).stdout;
  return ((out ? JSON.parse(out) : []) as Array<{ ifname: string }>).map((entry) => entry.ifname);
}

/** Removes the namespaces, links and records of earlier runs whose owner process is gone. */
export function removeLeftovers(): string[] {
  const namespaces = listNamespaces().filter((name) => idOfNamespace(name) !== undefined);
  const links = listLinks().filter((name) => idOfLink(name) !== undefined);
  const records = existsSync(ownersDir) ? readdirSync(ownersDir).filter((name) => /^[0-9a-f]{4}$/.test(name)) : [];
  const ids = new Set([...namespaces.map(idOfNamespace), ...links.map(idOfLink), ...records] as string[]);
  const removed: string[] = [];
  for (const id of ids) {
    if (ownerAlive(id)) continue;
    teardownSync(
      id,
      namespaces.filter((name) => idOfNamespace(name) === id),
      links.filter((name) => idOfLink(name) === id),
    );
    removed.push(id);
  }
  return removed;
}

/** Claims a fresh id: its owner record is created exclusively, so two runs never share one. */
function claimId(): string {
  mkdirSync(ownersDir, { recursive: true });
  const taken = new Set([...listNamespaces().map(idOfNamespace), ...listLinks().map(idOfLink)]);
  for (let attempt = 0; attempt < 100; attempt++) {
    const id = randomBytes(2).toString('hex');
    if (taken.has(id)) continue;
    // Written whole under another name, then linked: a reader never sees a half-written record.
    const draft = join(ownersDir, `.${id}.${process.pid}`);
    writeFileSync(draft, JSON.stringify({ pid: process.pid, start: processStart(process.pid) }));
    try {
      linkSync(draft, join(ownersDir, id));
      return id;
    } catch {
      // another run holds it
    } finally {
      rmSync(draft, { force: true });
    }
  }
  throw new Error('could not claim a network id');
}

// ---- certificates ----

/** The base64 SHA-256 of a certificate's public key, as Chromium's --ignore-certificate-errors-spki-list wants it. */
export function spkiHash(certificatePem: string): string {
  const der = new X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

// ---- the network ----

/** The client that `request` runs inside a namespace: one request, its answer as JSON on stdout. */
const requestScript = `
const { url, method, headers, body, timeoutMs } = JSON.parse(process.argv[1]);
const target = new URL(url);
const lib = require(target.protocol === 'https:' ? 'node:https' : 'node:http');
const req = lib.request(target, { method, headers, rejectUnauthorized: false, timeout: timeoutMs }, (res) => {
  const chunks = [];
  let size = 0;
  res.on('data', (chunk) => { if (size < 1048576) { chunks.push(chunk); size += chunk.length; } });
  res.on('end', () => process.stdout.write(JSON.stringify({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') })));
  res.on('error', (error) => { console.error(String(error)); process.exit(1); });
});
req.on('timeout', () => req.destroy(new Error('timed out')));
req.on('error', (error) => { console.error(String(error)); process.exit(1); });
req.end(body);
`;

export async function createHomeNetwork<H extends string>(hostNames: readonly H[]): Promise<HomeNetwork<H>> {
  for (const name of hostNames) if (!/^[a-z]{1,6}$/.test(name)) throw new Error(`host names are 1 to 6 small letters: "${name}"`);
  if (process.getuid?.() !== 0) throw new Error('network namespaces need root');
  removeLeftovers();
  const id = claimId();
  const bridge = bridgeName(id);
  const namespaces = hostNames.map((name) => namespaceName(id, name));
  const links = [bridge, ...hostNames.map((name) => vethName(id, name))];
  const scratch = mkdtempSync(join(tmpdir(), 'lumora-netns-'));
  let closed = false;
  const teardown = () => {
    if (closed) return;
    closed = true;
    process.off('exit', teardown);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    teardownSync(id, namespaces, links);
    rmSync(scratch, { recursive: true, force: true });
  };
  // Playwright's workers ignore these signals and close by themselves; alone, the signal ends the process.
  const onSignal = (signal: NodeJS.Signals) => {
    teardown();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  process.on('exit', teardown);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    const routes = await machineRoutes();
    const subnet = freeSubnet(routes);
    const rootLinkLocal = freeLinkLocal(routes);
    const rootAddress = `${subnet}.1`;
    await ip('link', 'add', 'name', bridge, 'type', 'bridge');
    await ip('addr', 'add', `${rootAddress}/24`, 'dev', bridge);
    // Only this one address, not 169.254.0.0/16, so the machine's own link-local routes stay as they are.
    await ip('addr', 'add', `${rootLinkLocal}/32`, 'dev', bridge);
    await ip('link', 'set', bridge, 'up');
    const hosts = {} as Record<H, NetHost>;
    for (const [index, name] of hostNames.entries()) {
      const namespace = namespaces[index];
      const veth = vethName(id, name);
      const address = `${subnet}.${10 + index}`;
      await ip('netns', 'add', namespace);
      await ip('link', 'add', veth, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', namespace);
      await ip('link', 'set', veth, 'master', bridge, 'up');
      await ip('-n', namespace, 'link', 'set', 'lo', 'up');
      await ip('-n', namespace, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
      await ip('-n', namespace, 'link', 'set', 'eth0', 'up');
      await ip('-n', namespace, 'route', 'add', `${rootLinkLocal}/32`, 'dev', 'eth0');
      hosts[name] = { namespace, address };
    }

    const prefix = (host: H) => ['ip', 'netns', 'exec', hosts[host].namespace];
    const run = (host: H, command: string, args: string[], timeoutMs = 30_000) =>
      runIp(['netns', 'exec', hosts[host].namespace, command, ...args], timeoutMs);
    const browserExecutable = (host: H, browser: string) => {
      const path = join(scratch, `chromium-${host}`);
      if (!existsSync(path)) {
        writeFileSync(path, `#!/bin/sh\nexec ip netns exec '${hosts[host].namespace}' '${browser.replace(/'/g, `'\\''`)}' "$@"\n`);
        chmodSync(path, 0o755);
      }
      return path;
    };
    return {
      id,
      subnet: `${subnet}.0/24`,
      rootAddress,
      rootLinkLocal,
      hosts,
      prefix,
      run,
      async request(host, url, options = {}) {
        const timeoutMs = options.timeoutMs ?? 15_000;
        const input = JSON.stringify({ url, method: options.method ?? 'GET', headers: options.headers ?? {}, body: options.body, timeoutMs });
        const result = await run(host, process.execPath, ['-e', requestScript, input], timeoutMs + 5_000);
        if (result.status !== 0) throw new Error(`request to ${url} from ${host} failed: ${result.stderr.trim()}`);
        return JSON.parse(result.stdout) as HttpAnswer;
      },
      browserExecutable,
      launchBrowser(host, { executablePath, trustedSpki = [], args = [], ...rest }) {
        const trust = trustedSpki.length > 0 ? [`--ignore-certificate-errors-spki-list=${trustedSpki.join(',')}`] : [];
        return chromium.launch({ ...rest, executablePath: browserExecutable(host, executablePath), args: [...args, ...trust] });
      },
      async close() {
        teardown();
      },
    };
  } catch (error) {
    teardown();
    throw error;
  }
}
