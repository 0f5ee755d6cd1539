// The typed errors of core/errors in a form that crosses threads: a worker's failure becomes the same
// error on the page, so it reads as the same Turkish sentence.

import { FormatError, ResponseTooLargeError, SocketError, TimeoutError, TlsError } from '../core/errors';

/**
 * Flattens an error into a plain tagged object and rebuilds an error of the matching class from
 * it. errorForm picks the tag by instanceof, and errorOfForm switches on that tag, so a new error
 * type needs a variant here and a branch in both functions. Only the message and the listed extra
 * fields cross; stack and cause are dropped.
 */
export type ErrorForm =
  | { type: 'timeout'; message: string }
  | { type: 'socket'; message: string; kind: string }
  | { type: 'tls'; message: string }
  | { type: 'too-large'; message: string; limitBytes: number }
  | { type: 'format'; message: string }
  | { type: 'other'; message: string };

export function errorForm(error: unknown): ErrorForm {
  // A thrown value that is not an Error still yields a message: throw 'x' gives 'x', and undefined
  // gives 'undefined'.
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof ResponseTooLargeError) return { type: 'too-large', message, limitBytes: error.limitBytes };
  if (error instanceof TimeoutError) return { type: 'timeout', message };
  if (error instanceof SocketError) return { type: 'socket', message, kind: error.kind };
  if (error instanceof TlsError) return { type: 'tls', message };
  if (error instanceof FormatError) return { type: 'format', message };
  return { type: 'other', message };
}

export function errorOfForm(form: ErrorForm): Error {
  switch (form.type) {
    case 'too-large':
      return new ResponseTooLargeError(form.limitBytes, form.message);
    case 'timeout':
      return new TimeoutError(form.message);
    case 'socket':
      return new SocketError(form.message, form.kind);
    case 'tls':
      return new TlsError(form.message);
    case 'format':
      return new FormatError(form.message);
    // Takes 'other', so an unlisted subclass such as TypeError comes back as a plain Error with
    // its message.
    default:
      return new Error(form.message);
  }
}
