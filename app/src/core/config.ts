// Build-time configuration: the backend base address.

const defaultApiBase = 'https://api.lumora.test';

function buildTimeApiBase(): string {
  // Vite replaces this at build time; under Node (tests) it is absent.
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.VITE_LUMORA_API_BASE ?? defaultApiBase;
}

export class AppConfig {
  /** Scheme and host (and port), without a trailing slash. */
  readonly apiBase: string;

  constructor(apiBase: string = buildTimeApiBase()) {
    this.apiBase = apiBase.replace(/\/+$/, '');
  }

  /** A build made without a real backend address. */
  get misconfigured(): boolean {
    return this.apiBase.endsWith('.test');
  }
}
