// A QR code drawn as one SVG path: dark modules on a white tile.

import { create } from 'qrcode';
import { useMemo } from 'react';

/** The path of the dark modules of the code for `text`, and the code's size in modules. */
export function qrModules(text: string): { size: number; path: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    // Runs of dark modules become one rectangle each.
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { size: modules.size, path };
}

const quietZone = 2;

export function QrCode({ text, size, label }: { text: string; size: number; label?: string }) {
  const { size: modules, path } = useMemo(() => qrModules(text), [text]);
  const box = modules + quietZone * 2;
  return (
    <div className="qr-tile" style={{ width: size, height: size }} data-qr-text={text}>
      <svg viewBox={`${-quietZone} ${-quietZone} ${box} ${box}`} width="100%" height="100%" shapeRendering="crispEdges" role="img" aria-label={label}>
        <rect x={-quietZone} y={-quietZone} width={box} height={box} fill="#ffffff" />
        <path d={path} fill="#0b0b0f" />
      </svg>
    </div>
  );
}
