// Shared by the backend tests: real servers on loopback ports, each over a database of its own.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, describe } from 'vitest';
import { startBackend } from './server';
import type { BackendSettings } from './settings';

export type DatabaseKind = 'sqlite' | 'postgres';

/** Set by `npm test`, which starts a private PostgreSQL; when set, the PostgreSQL suites must pass. */
const postgresUrl = process.env.LUMORA_TEST_DATABASE_URL || undefined;

/**
 * Declares a suite once per database. Without a PostgreSQL address its half shows up as skipped, with
 * the reason in its title, never as silently passed.
 */
export function describeEachDatabase(title: string, suite: (database: DatabaseKind) => void): void {
  describe(`${title} [sqlite]`, () => suite('sqlite'));
  if (postgresUrl) describe(`${title} [postgres]`, () => suite('postgres'));
  else describe.skip(`${title} [postgres: needs LUMORA_TEST_DATABASE_URL, which npm test sets]`, () => suite('postgres'));
}

/** A suite that only PostgreSQL can run (several service instances on one database). */
export function describePostgres(title: string, suite: () => void): void {
  if (postgresUrl) describe(`${title} [postgres]`, suite);
  else describe.skip(`${title} [postgres: needs LUMORA_TEST_DATABASE_URL, which npm test sets]`, suite);
}

export interface TestBackend {
  url: string;
  dataDir: string;
  /** The settings that reach this backend's database, for a second instance over the same data. */
  shared: BackendSettings;
  close(): Promise<void>;
}

const dirs: string[] = [];
const databases: string[] = [];
// Registered on the suite of whichever test file imports this module.
afterAll(async () => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  const names = databases.splice(0);
  if (names.length > 0) await withAdmin(async (client) => {
    for (const name of names) await client.query(`drop database if exists ${name} with (force)`);
  });
});

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-backend-'));
  dirs.push(dir);
  return dir;
}

export async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  if (!postgresUrl) throw new Error('LUMORA_TEST_DATABASE_URL is not set');
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The address of another database on the same PostgreSQL server. */
export function databaseAddress(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/**
 * Settings for a database nobody else uses: a new SQLite file, or a new PostgreSQL database (not just a
 * schema: the migrator reads the catalog of every schema, which races with other tests dropping theirs).
 */
export async function freshDatabase(database: DatabaseKind): Promise<BackendSettings> {
  const dataDir = path.join(tempDir(), 'data');
  if (database === 'sqlite') return { dataDir };
  const name = `t_${randomBytes(8).toString('hex')}`;
  await withAdmin((client) => client.query(`create database ${name}`));
  databases.push(name);
  return { dataDir, databaseUrl: databaseAddress(postgresUrl!, name) };
}

export type TestSettings = BackendSettings & { database?: DatabaseKind };

export async function startTestBackend({ database = 'sqlite', ...settings }: TestSettings = {}): Promise<TestBackend> {
  const given = database === 'postgres' ? settings.databaseUrl : settings.dataDir;
  const shared: BackendSettings = { ...(given ? {} : await freshDatabase(database)), ...settings };
  shared.dataDir ??= path.join(tempDir(), 'data');
  const backend = await startBackend({ host: '127.0.0.1', port: 0, ...shared });
  return { url: backend.url, dataDir: shared.dataDir, shared, close: backend.close };
}

/** A new backend over a new database for every test of the enclosing suite. */
export function freshBackendPerTest(settings: TestSettings): { readonly url: string; readonly backend: TestBackend } {
  let current: TestBackend | undefined;
  beforeEach(async () => {
    current = await startTestBackend(settings);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    get backend() {
      if (!current) throw new Error('no backend outside a test');
      return current;
    },
    get url() {
      return this.backend.url;
    },
  };
}

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

/** Sends what the app sends: JSON headers on every request, the bearer token when given. */
export async function call(
  base: string,
  method: string,
  route: string,
  options: { token?: string; json?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const body = options.raw ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
  const response = await fetch(`${base}/api/v1${route}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

export function registerBody(hardwareId: string = randomUUID()) {
  return { platform: 'android', hardware_id: hardwareId, model: 'Android', os_version: '14', app_version: '1.0.6' };
}

export async function register(base: string, hardwareId: string = randomUUID()) {
  const answer = await call(base, 'POST', '/device/register', { json: registerBody(hardwareId) });
  if (answer.status !== 200 && answer.status !== 201) throw new Error(`register failed: ${answer.status} ${answer.text}`);
  return { hardwareId, ...(answer.body as { token: string; device_code: string; device_key: string }) };
}

export const m3u = (name = 'Ev listesi') => ({
  name,
  type: 'm3u',
  url: 'http://example.test/list.m3u',
  username: null,
  password: null,
  epg_url: null,
});

export const xtream = (name = 'Sağlayıcı') => ({
  name,
  type: 'xtream',
  url: 'https://provider.test:8080',
  username: 'ayse',
  password: 'gizli-parola-123',
  epg_url: 'https://provider.test/xmltv.php',
});

export interface PageAnswer {
  status: number;
  html: string;
  /** The page's visible text, tags removed and entities decoded, for reading messages. */
  text: string;
  headers: Headers;
  location: string | null;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

export function visibleText(html: string): string {
  return html
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ENTITIES[name]!)
    .replace(/\s+/g, ' ')
    .trim();
}

/** A browser stand-in for the phone page: keeps cookies, follows nothing by itself. */
export class PageClient {
  readonly cookies = new Map<string, string>();

  constructor(
    readonly base: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  get(route: string): Promise<PageAnswer> {
    return this.send('GET', route);
  }

  post(route: string, fields: Record<string, string>, options: { contentType?: string; raw?: string } = {}): Promise<PageAnswer> {
    return this.send('POST', route, options.raw ?? new URLSearchParams(fields).toString(), options.contentType ?? 'application/x-www-form-urlencoded');
  }

  private async send(method: string, route: string, body?: string, contentType?: string): Promise<PageAnswer> {
    const headers: Record<string, string> = { ...this.headers };
    if (contentType) headers['Content-Type'] = contentType;
    if (this.cookies.size > 0) headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(`${this.base}${route}`, { method, headers, body, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair!.indexOf('=');
      const name = pair!.slice(0, eq);
      if (/max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, pair!.slice(eq + 1));
    }
    const html = await response.text();
    return { status: response.status, html, text: visibleText(html), headers: response.headers, location: response.headers.get('location') };
  }
}

/** The CSRF token of the first form on a page (every form of a page carries the same one). */
export function csrfOf(page: PageAnswer): string {
  const match = /name="csrf" value="([^"]+)"/.exec(page.html);
  if (!match) throw new Error(`no CSRF token on the page:\n${page.text}`);
  return match[1]!;
}

export async function signIn(client: PageClient, code: string, key: string): Promise<PageAnswer> {
  const form = await client.get(`/aktivasyon?code=${code}`);
  return client.post('/aktivasyon/giris', { csrf: csrfOf(form), code, key });
}
