export interface PrivatePostgres {
  /** postgres://… of the created database, over loopback TCP. */
  url: string;
  port: number;
  dir: string;
  stop(): Promise<void>;
}

export function startPostgres(options?: { binDir?: string; durable?: boolean }): Promise<PrivatePostgres>;
