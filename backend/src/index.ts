export { buildServer, startBackend, ApiError, type RunningBackend } from './server';
export {
  settingsFromEnv,
  resolveSettings,
  SettingsError,
  DEFAULT_PORT,
  DEFAULT_HOST,
  DEFAULT_PLAYLIST_LIMIT,
  DEFAULT_REGISTER_LIMIT,
  DEFAULT_PAGE_IDLE_MINUTES,
  type BackendSettings,
  type LogLevel,
  type ResolvedSettings,
} from './settings';
export { openDatabase, type Schema, type OpenedDatabase } from './db';
