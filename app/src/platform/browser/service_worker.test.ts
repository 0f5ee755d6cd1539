/*
 * Checks when registerServiceWorker registers, using a fake host in place of the window and a
 * stubbed PROD flag. A test builds a host, calls the function and looks at the recorded calls of
 * register; for a page still loading it also fires the load listener by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerHost } from './service_worker';

function fakeHost(options: { secure: boolean; worker: boolean; readyState: DocumentReadyState; refuse?: boolean }) {
  const register = vi.fn(() => (options.refuse ? Promise.reject(new Error('refused')) : Promise.resolve({})));
  let onLoad: (() => void) | undefined;
  const host: WorkerHost = {
    isSecureContext: options.secure,
    navigator: options.worker ? { serviceWorker: { register } } : {},
    document: { readyState: options.readyState },
    // Keeps the listener instead of running it; load() fires it later, and does nothing if none
    // was added.
    addEventListener: (_type, listener) => (onLoad = listener),
  };
  return { host, register, load: () => onLoad?.() };
}

describe('registerServiceWorker', () => {
  // Where PROD is false registerServiceWorker returns at its first check, and without the stub the
  // cases expecting 0 would then pass for the wrong reason.
  beforeEach(() => vi.stubEnv('PROD', true));
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['a secure page with workers', { secure: true, worker: true }, 1],
    ['a plain-http page on the home network', { secure: false, worker: true }, 0],
    ['a browser without workers', { secure: true, worker: false }, 0],
  ])('%s: %i registration(s)', (_name, env, expected) => {
    const { host, register } = fakeHost({ ...env, readyState: 'complete' });
    registerServiceWorker(host);
    expect(register).toHaveBeenCalledTimes(expected);
    if (expected) expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it('waits for the page to load, and a refused registration goes unnoticed', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const { host, register, load } = fakeHost({ secure: true, worker: true, readyState: 'loading', refuse: true });
    registerServiceWorker(host);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledTimes(1);
    // Node reports an unhandled rejection only after the pending microtasks have run, so the test
    // waits 10 ms before it removes the listener and looks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('registers nothing in the development server', () => {
    vi.stubEnv('PROD', false);
    const { host, register } = fakeHost({ secure: true, worker: true, readyState: 'complete' });
    registerServiceWorker(host);
    expect(register).not.toHaveBeenCalled();
  });
});
