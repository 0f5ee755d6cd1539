// The page-side probe of the browser benchmarks, bundled for an init script: it is installed before the
// app's own script runs, so it sees every long task and paint from the start.

import { resolve } from 'node:path';
import { build } from 'esbuild';

export async function probeScript(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(import.meta.dirname, 'ui_stall_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LumoraUiBench',
    target: 'es2022',
  });
  // The TypeScript loader names functions passed to evaluate with a helper the page does not have.
  return `window.__name = (f) => f;\n${result.outputFiles[0].text}\nwindow.LumoraUiBench = LumoraUiBench;\nLumoraUiBench.installProbe();`;
}
