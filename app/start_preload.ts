// The page asks for the scripts every start runs at once: the entry loads the toolkit and the program by
// dynamic import, so that each runs in a task of its own, and without these links their downloads would
// wait for the entry to run.

import type { Plugin } from 'vite';

interface ChunkLinks {
  fileName: string;
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/** The entry's dynamic imports and everything they import statically, in a stable order, entry's own static imports left out. */
export function startPreloads(entry: ChunkLinks, chunks: (file: string) => ChunkLinks | undefined): string[] {
  const already = new Set([entry.fileName, ...entry.imports]);
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || already.has(file)) return;
    seen.add(file);
    for (const imported of chunks(file)?.imports ?? []) visit(imported);
  };
  for (const file of entry.dynamicImports) visit(file);
  return [...seen];
}

export function preloadStart(): Plugin {
  let base = '/';
  return {
    name: 'lumora-preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const { chunk, bundle } = context;
        if (chunk === undefined || bundle === undefined) return [];
        const links = (file: string) => {
          const output = bundle[file];
          return output?.type === 'chunk' ? output : undefined;
        };
        return startPreloads(chunk, links).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
