// Registers the worker that keeps the app shell for offline starts. Browsers allow one only in a secure
// context; anywhere it cannot run the app simply starts without it.

export interface WorkerHost {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: { register(url: string, options: RegistrationOptions): Promise<unknown> } };
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

export function registerServiceWorker(host: WorkerHost = window): void {
  // The development server has no built shell to keep.
  if (!import.meta.env.PROD) return;
  const container = host.navigator.serviceWorker;
  if (!host.isSecureContext || container === undefined) return;
  const register = () => {
    container.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
  };
  // After the page's own loads, so that the first start does not share the line with the precache.
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}
