// A QR code drawn as one SVG path: dark modules on a white tile. The encoder is loaded with the first code
// and the code is computed after the tile's first paint, so a screen that shows one draws without waiting.

import { useEffect, useState } from 'react';

type Encoder = Pick<typeof import('qrcode'), 'create'>;

let encoder: Promise<Encoder> | undefined;

function loadEncoder(): Promise<Encoder> {
  // A CommonJS package: its functions may sit on the default export.
  encoder ??= import('qrcode').then((loaded) => ('create' in loaded && typeof loaded.create === 'function' ? loaded : (loaded as { default: Encoder }).default));
  return encoder;
}

/** The path of the dark modules of the code for `text`, and the code's size in modules. */
export function qrModules(qrcode: Encoder, text: string): { size: number; path: string } {
  const { modules } = qrcode.create(text, { errorCorrectionLevel: 'M' });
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

interface Drawn {
  text: string;
  size: number;
  path: string;
}

export function QrCode({ text, size, label }: { text: string; size: number; label?: string }) {
  const [drawn, setDrawn] = useState<Drawn>();
  useEffect(() => {
    let live = true;
    // After the frame that shows the tile: the encoding then never lengthens the screen's first task.
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        void loadEncoder().then((qrcode) => {
          if (live) setDrawn({ text, ...qrModules(qrcode, text) });
        });
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [text]);
  const current = drawn?.text === text ? drawn : undefined;
  const box = (current?.size ?? 0) + quietZone * 2;
  // The address is on the tile only once its code is drawn: whoever reads it then also sees the code.
  return (
    <div className="qr-tile" style={{ width: size, height: size }} data-qr-text={current ? text : undefined}>
      {current && (
        <svg viewBox={`${-quietZone} ${-quietZone} ${box} ${box}`} width="100%" height="100%" shapeRendering="crispEdges" role="img" aria-label={label}>
          <rect x={-quietZone} y={-quietZone} width={box} height={box} fill="#ffffff" />
          <path d={current.path} fill="#0b0b0f" />
        </svg>
      )}
    </div>
  );
}
