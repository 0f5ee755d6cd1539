// Code loaded by dynamic import: once for every caller, and again after a failure.

/** A library's loader; `value` is the library once it has loaded, so a caller can go on without waiting. */
export interface Loader<T> {
  (): Promise<T>;
  readonly value: T | undefined;
}

/** One load per library; a failed load (a dropped connection, say) is tried again on the next use. */
export function loadOnce<T>(load: () => Promise<T>): Loader<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  const loader = () =>
    (pending ??= load().then(
      (library) => (value = library),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  return Object.defineProperty(loader, 'value', { get: () => value }) as Loader<T>;
}

/** Tries of a first load: a dropped connection should not leave a screen blank or a channel dark. */
const loadTries = 3;
const retryDelayMs = 500;

/** The loader's module, tried again after a short pause when a load fails, `tries` times in all. */
export async function loadWithRetries<T>(loader: Loader<T>, tries = loadTries, delayMs = retryDelayMs): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await loader();
    } catch (error) {
      if (attempt >= tries) throw error;
      await new Promise((resolve) => setTimeout(resolve, delayMs * attempt));
    }
  }
}
