// Shared by the backend tests: a real server on a loopback port over a fresh data folder.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { startBackend } from './server';
import type { BackendSettings } from './settings';

export interface TestBackend {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

const made: string[] = [];
// Registered on the suite of whichever test file imports this module.
afterAll(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-backend-'));
  made.push(dir);
  return dir;
}

export async function startTestBackend(settings: BackendSettings = {}): Promise<TestBackend> {
  const dataDir = settings.dataDir ?? path.join(tempDir(), 'data');
  // LUMORA_TEST_DATABASE_URL runs the HTTP suites against a PostgreSQL database instead of SQLite.
  const databaseUrl = process.env.LUMORA_TEST_DATABASE_URL || undefined;
  const backend = await startBackend({ host: '127.0.0.1', port: 0, databaseUrl, ...settings, dataDir });
  return { url: backend.url, dataDir, close: backend.close };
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
