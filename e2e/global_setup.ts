import { join } from 'node:path';
import { startStack } from './stack';

// One program for the tests that only look at it; tests that need their own start it themselves.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack();
  process.env.LUMORA_E2E_URL = stack.url;
  process.env.LUMORA_E2E_BACKEND = stack.backendUrl;
  // The build this program serves, for tests that need to know its file names.
  process.env.LUMORA_E2E_APP_DIR = join(stack.dataDir, 'app');
  return () => stack.stop();
}
