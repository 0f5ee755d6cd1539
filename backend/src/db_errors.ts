// Telling a database that is away (stopped, restarting, unreachable, locked) from a fault of ours, so the
// first is answered "try again later" and the second stays a server error.

/** SQLSTATE classes and codes meaning the server can't serve now: connection, shutdown, resources, I/O. */
const PG_UNAVAILABLE = /^(08|53|58)|^57P0[1-4]$/;
/** SQLite result codes (and their extended forms) for a file that is busy, unreadable or full. */
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY|PROTOCOL|NOMEM)/;
/** Socket errors: the service opens no connection but its database's, so these are the database's. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** What the pg client says, without a code, when its connection broke or could not be made in time. */
const PG_CLIENT_MESSAGES = /^(Connection terminated|Client has encountered a connection error and is not queryable|timeout exceeded when trying to connect|Query read timeout)/;

export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (/^[0-9A-Z]{5}$/.test(code) && PG_UNAVAILABLE.test(code)) return true;
    if (SQLITE_UNAVAILABLE.test(code) || SOCKET_CODES.has(code)) return true;
  }
  // A refused connection to a name with several addresses comes as one error holding one per address.
  const inner = (err as { errors?: unknown }).errors;
  if (Array.isArray(inner) && inner.length > 0 && inner.every(isDatabaseUnavailable)) return true;
  return typeof message === 'string' && PG_CLIENT_MESSAGES.test(message);
}
