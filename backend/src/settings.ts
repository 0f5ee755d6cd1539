import path from 'node:path';

export interface BackendSettings {
  /** Folder for the SQLite file and the generated key file. */
  dataDir?: string;
  /** SQLite file; defaults to `<dataDir>/lumora.sqlite`. */
  databaseFile?: string;
  /** `postgres://…` selects PostgreSQL; otherwise the embedded SQLite file is used. */
  databaseUrl?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  playlistLimit?: number;
  /** Device registrations allowed per client address in 15 minutes; 0 allows any number. */
  registerLimit?: number;
  corsOrigins?: string[] | '*';
  /** Base64 of 32 bytes; when absent a key file in the data folder is used. */
  secretKey?: string;
  /** Logs JSON lines at the "info" level; `logLevel` picks another level. */
  logger?: boolean;
  logLevel?: LogLevel;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Proxies whose X-Forwarded-* headers are believed: addresses or CIDR ranges, comma-separated. */
  trustProxy?: string;
  /** A phone-page session ends after this long without a request. */
  pageIdleMs?: number;
  /** The clock of phone-page sessions and attempt limits, in milliseconds; tests move it. */
  now?: () => number;
  /** How often an open event stream gets a comment line; 25 s unless a test wants it shorter. */
  eventHeartbeatMs?: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ResolvedSettings {
  dataDir: string;
  databaseFile: string;
  databaseUrl: string | undefined;
  host: string;
  port: number;
  playlistLimit: number;
  registerLimit: number;
  corsOrigins: string[] | '*';
  secretKey: string | undefined;
  logger: boolean;
  /** Absent when logging is off. */
  logLevel: LogLevel | undefined;
  logStream: { write(line: string): void } | undefined;
  trustProxy: string | undefined;
  pageIdleMs: number;
  now: () => number;
  eventHeartbeatMs: number;
}

export const DEFAULT_PORT = 8081;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PLAYLIST_LIMIT = 10;
/**
 * A household enrols a handful of devices. The browser tests enrol one device per test from loopback,
 * on one service, over a hundred in a run, so the default leaves them room too.
 */
export const DEFAULT_REGISTER_LIMIT = 200;
export const DEFAULT_PAGE_IDLE_MINUTES = 5;
export const DEFAULT_EVENT_HEARTBEAT_MS = 25_000;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function checkPort(port: number, source: string): number {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`${source} must be a port number between 0 and 65535.`);
  }
  return port;
}

function checkLimit(limit: number, source: string): number {
  if (!Number.isInteger(limit) || limit < 0) {
    throw new SettingsError(`${source} must be a whole number of 0 or more.`);
  }
  return limit;
}

export function resolveSettings(settings: BackendSettings): ResolvedSettings {
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//i.test(settings.databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address.');
  }
  const dataDir = path.resolve(settings.dataDir ?? '.data');
  return {
    dataDir,
    databaseFile: path.resolve(settings.databaseFile ?? path.join(dataDir, 'lumora.sqlite')),
    databaseUrl: settings.databaseUrl || undefined,
    host: settings.host || DEFAULT_HOST,
    port: checkPort(settings.port ?? DEFAULT_PORT, 'port'),
    playlistLimit: checkLimit(settings.playlistLimit ?? DEFAULT_PLAYLIST_LIMIT, 'playlistLimit'),
    registerLimit: checkLimit(settings.registerLimit ?? DEFAULT_REGISTER_LIMIT, 'registerLimit'),
    corsOrigins: settings.corsOrigins ?? '*',
    secretKey: settings.secretKey || undefined,
    logger: settings.logger ?? settings.logLevel !== undefined,
    logLevel: settings.logLevel ?? (settings.logger ? 'info' : undefined),
    logStream: settings.logStream,
    trustProxy: settings.trustProxy || undefined,
    pageIdleMs: checkIdle(settings.pageIdleMs ?? DEFAULT_PAGE_IDLE_MINUTES * 60_000),
    now: settings.now ?? Date.now,
    eventHeartbeatMs: checkHeartbeat(settings.eventHeartbeatMs ?? DEFAULT_EVENT_HEARTBEAT_MS),
  };
}

function checkIdle(ms: number): number {
  if (!Number.isFinite(ms) || ms <= 0) throw new SettingsError('pageIdleMs must be a positive number of milliseconds.');
  return ms;
}

// The server drops a connection that is quiet for 30 s, so the heartbeat must come sooner.
function checkHeartbeat(ms: number): number {
  if (!Number.isFinite(ms) || ms <= 0 || ms >= 30_000) {
    throw new SettingsError('eventHeartbeatMs must be a positive number of milliseconds below 30000.');
  }
  return ms;
}

function parseInteger(value: string, name: string): number {
  if (!/^\d+$/.test(value.trim())) throw new SettingsError(`${name} must be a whole number.`);
  return Number(value.trim());
}

/** Reads the LUMORA_* variables (and DATABASE_URL); empty values count as unset. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const settings: BackendSettings = {};
  const dataDir = get('LUMORA_DATA_DIR');
  if (dataDir) settings.dataDir = dataDir;
  const port = get('LUMORA_BACKEND_PORT');
  if (port) settings.port = checkPort(parseInteger(port, 'LUMORA_BACKEND_PORT'), 'LUMORA_BACKEND_PORT');
  const host = get('LUMORA_BACKEND_HOST');
  if (host) settings.host = host;
  const limit = get('LUMORA_PLAYLIST_LIMIT');
  if (limit) settings.playlistLimit = checkLimit(parseInteger(limit, 'LUMORA_PLAYLIST_LIMIT'), 'LUMORA_PLAYLIST_LIMIT');
  const registerLimit = get('LUMORA_REGISTER_LIMIT');
  if (registerLimit) settings.registerLimit = checkLimit(parseInteger(registerLimit, 'LUMORA_REGISTER_LIMIT'), 'LUMORA_REGISTER_LIMIT');
  const origins = get('LUMORA_CORS_ORIGINS');
  if (origins) {
    settings.corsOrigins =
      origins === '*'
        ? '*'
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean);
  }
  const secretKey = get('LUMORA_SECRET_KEY');
  if (secretKey) settings.secretKey = secretKey;
  const databaseUrl = get('DATABASE_URL');
  if (databaseUrl) settings.databaseUrl = databaseUrl;
  const logLevel = get('LUMORA_LOG_LEVEL')?.toLowerCase();
  if (logLevel && logLevel !== 'off') {
    if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
      throw new SettingsError(`LUMORA_LOG_LEVEL must be off or one of ${LOG_LEVELS.join(', ')}.`);
    }
    settings.logLevel = logLevel as LogLevel;
  }
  const trustProxy = get('LUMORA_TRUST_PROXY');
  if (trustProxy) settings.trustProxy = trustProxy;
  const idle = get('LUMORA_PAGE_IDLE_MINUTES');
  if (idle) {
    const minutes = parseInteger(idle, 'LUMORA_PAGE_IDLE_MINUTES');
    if (minutes < 1) throw new SettingsError('LUMORA_PAGE_IDLE_MINUTES must be at least 1.');
    settings.pageIdleMs = minutes * 60_000;
  }
  return settings;
}
