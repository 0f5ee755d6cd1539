// Serves the built app; unknown paths without a file extension get index.html (the app routes itself).

import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { contentTypeOf, sendAsset } from './static_assets';

/** The file under root that a request path names, or undefined when it would leave root. */
export function fileUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const target = resolve(join(base, decoded));
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Changes the served index.html (the host puts its per-start token in); the page is then never cached. */
export type PageTransform = (html: string) => string;

export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  transformIndex?: PageTransform,
  /** Added to the app's page (its framing and content policy). */
  indexHeaders: Record<string, string> = {},
): Promise<void> {
  const urlPath = (req.url ?? '/').split('?')[0];
  let file = fileUnder(root, urlPath === '/' ? '/index.html' : urlPath);
  if (file === undefined) {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Geçersiz adres');
    return;
  }
  if (!(await isFile(file))) {
    if (extname(urlPath) !== '') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Bulunamadı');
      return;
    }
    file = join(resolve(root), 'index.html');
    if (!(await isFile(file))) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('Uygulama derlenmemiş.');
      return;
    }
  }
  if (transformIndex !== undefined && file === join(resolve(root), 'index.html')) {
    const page = transformIndex(await readFile(file, 'utf8'));
    res.writeHead(200, {
      'content-type': contentTypeOf(file),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      ...indexHeaders,
    });
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  // Unhashed files (the service worker and the manifest among them) are checked with the host on every use.
  await sendAsset(req, res, file, { immutable: relative(resolve(root), file).startsWith(`assets${sep}`) });
}
