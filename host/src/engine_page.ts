// The served page learns the host's engine setting from a meta tag at the start of its head; a page
// without one uses the web engine, so the default leaves the page as it is.

import { engineKindMeta, type EngineKind } from '../../app/src/platform/engine/engine_kind';

export function withEngineKind(html: string, engine: EngineKind): string {
  if (engine === 'web') return html;
  const meta = `<meta name="${engineKindMeta}" content="${engine}" />`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head === null) return meta + html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
