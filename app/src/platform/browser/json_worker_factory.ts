// Starts the JSON worker; the bundler finds the worker's entry through this exact expression.

export function startJsonWorker(): Worker {
  return new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module', name: 'lumora-json' });
}
