import { startStack } from './stack';

// One program for the tests that only look at it; tests that need their own start it themselves.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack();
  process.env.LUMORA_E2E_URL = stack.url;
  process.env.LUMORA_E2E_BACKEND = stack.backendUrl;
  return () => stack.stop();
}
