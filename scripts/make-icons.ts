// Draws the app's icons from the brand mark in Chromium and writes them under app/public.
// Run once when the mark or the palette changes: node --import tsx scripts/make-icons.ts
// (LUMORA_CHROMIUM names the browser; otherwise `chromium` on PATH).

import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { cssColor, palette } from '../app/src/core/theme';

const root = resolve(import.meta.dirname, '..');
const publicDir = join(root, 'app', 'public');
const iconDir = join(publicDir, 'icons');

interface IconDesign {
  file: string;
  size: number;
  /** The whole word at launcher sizes; the first two letters over an accent bar where the word would not read. */
  mark: 'word' | 'short';
  /** Share of the side the mark may span; maskable icons keep it inside the safe circle. */
  span: number;
  /** Rounded tile on a transparent ground, or a full square (maskable and Apple icons must be opaque). */
  rounded: boolean;
}

const icons: IconDesign[] = [
  { file: 'icon-192.png', size: 192, mark: 'word', span: 0.8, rounded: true },
  { file: 'icon-512.png', size: 512, mark: 'word', span: 0.8, rounded: true },
  { file: 'icon-maskable-512.png', size: 512, mark: 'word', span: 0.7, rounded: false },
  { file: 'apple-touch-icon.png', size: 180, mark: 'word', span: 0.8, rounded: false },
];

/** Packed together into favicon.ico, not written on their own. */
const favicons: IconDesign[] = [
  { file: 'favicon-16', size: 16, mark: 'short', span: 0.9, rounded: true },
  { file: 'favicon-32', size: 32, mark: 'short', span: 0.86, rounded: true },
  { file: 'favicon-48', size: 48, mark: 'short', span: 0.84, rounded: true },
];

const font = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif";

function page(icon: IconDesign): string {
  const main = cssColor(palette.mainText);
  const accent = cssColor(palette.accent);
  const ground = cssColor(palette.background);
  const mark =
    icon.mark === 'word'
      ? `<span id="mark" class="word">Lu<span style="color:${accent}">mora</span></span>`
      : `<span id="mark" class="short">Lu<i></i></span>`;
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${icon.size}px; height: ${icon.size}px; background: transparent; }
    #tile { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center;
      background: ${ground}; border-radius: ${icon.rounded ? '22%' : '0'}; overflow: hidden; }
    #mark { font-family: ${font}; font-weight: 800; color: ${main}; line-height: 1; white-space: nowrap;
      letter-spacing: -0.02em; display: inline-block; font-size: 100px; position: relative; }
    #mark.short i { position: absolute; left: 4%; right: 4%; bottom: -0.16em; height: 0.14em; background: ${accent};
      border-radius: 0.07em; }
  </style></head><body><div id="tile">${mark}</div></body></html>`;
}

async function main(): Promise<void> {
  const executablePath = process.env.LUMORA_CHROMIUM || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  mkdirSync(iconDir, { recursive: true });
  const faviconImages: Buffer[] = [];
  try {
    for (const icon of [...icons, ...favicons]) {
      const context = await browser.newContext({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      const tab = await context.newPage();
      await tab.setContent(page(icon));
      // Scale the mark so its wider side spans the wanted share of the icon.
      await tab.evaluate((span) => {
        const mark = document.getElementById('mark')!;
        const box = mark.getBoundingClientRect();
        const side = document.documentElement.clientWidth;
        const extra = mark.classList.contains('short') ? 1.3 : 1; // room for the bar under the letters
        const scale = (side * span) / Math.max(box.width, box.height * extra);
        mark.style.fontSize = `${100 * scale}px`;
      }, icon.span);
      const png = await tab.screenshot({ omitBackground: true, type: 'png' });
      if (favicons.includes(icon)) faviconImages.push(png);
      else writeFileSync(join(iconDir, icon.file), png);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  writeFileSync(join(publicDir, 'favicon.ico'), icoOf(faviconImages, favicons.map((icon) => icon.size)));
  console.log(`Wrote ${icons.length} icons to ${iconDir} and favicon.ico`);
}

/** An ICO file holding the given PNG images (the PNG-in-ICO form every current browser reads). */
function icoOf(images: Buffer[], sizes: number[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((image, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(sizes[i] % 256, entry);
    header.writeUInt8(sizes[i] % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(image.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += image.length;
  });
  return Buffer.concat([header, ...images]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
