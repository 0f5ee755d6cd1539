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
  corsOrigins?: string[] | '*';
  /** Base64 of 32 bytes; when absent a key file in the data folder is used. */
  secretKey?: string;
  logger?: boolean;
}

export interface ResolvedSettings {
  dataDir: string;
  databaseFile: string;
  databaseUrl: string | undefined;
  host: string;
  port: number;
  playlistLimit: number;
  corsOrigins: string[] | '*';
  secretKey: string | undefined;
  logger: boolean;
}

export const DEFAULT_PORT = 8081;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PLAYLIST_LIMIT = 10;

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
    corsOrigins: settings.corsOrigins ?? '*',
    secretKey: settings.secretKey || undefined,
    logger: settings.logger ?? false,
  };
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
  return settings;
}
