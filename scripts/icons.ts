// Draws the Android icon layers that only use one colour from the colour launcher icon: the monochrome
// launcher layer (themed icons, Android 13+) and the status-bar notification icon. Run after changing
// assets/adaptive-icon.png: `npx tsx scripts/icons.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

const ASSETS = path.join(__dirname, '..', 'assets');
export const SOURCE = path.join(ASSETS, 'adaptive-icon.png');
export const MONOCHROME = path.join(ASSETS, 'adaptive-monochrome.png');
export const NOTIFICATION = path.join(ASSETS, 'notification-icon.png');

/** Half the side of the square around the emblem's ring (in the 1024 px source), glow left out. */
const EMBLEM_HALF = 296;
const NOTIFICATION_SIZE = 96;

// The emblem's lines (ring, road edges, lane marks, sun, horizon) are bright; its fills are near black.
// Only the lines make the silhouette, and the soft glow outside the ring is left out.
function lineCoverage(r: number, g: number, b: number, a: number): number {
  if (a < 200) return 0;
  const brightness = Math.max(r, g, b);
  return Math.min(1, Math.max(0, (brightness - 110) / 40));
}

/** White where the emblem has its lines, transparent elsewhere, at the source's size. */
export function monochromeLayer(source: PNG): PNG {
  const out = new PNG({ width: source.width, height: source.height });
  for (let i = 0; i < source.data.length; i += 4) {
    const { data } = source;
    const cover = lineCoverage(data[i], data[i + 1], data[i + 2], data[i + 3]);
    out.data[i] = out.data[i + 1] = out.data[i + 2] = 255;
    out.data[i + 3] = Math.round(cover * 255);
  }
  return out;
}

/** The square `[x0, x0 + side)` × `[y0, y0 + side)` of `image`, averaged down to `size` × `size`. */
function shrink(image: PNG, x0: number, y0: number, side: number, size: number): PNG {
  const out = new PNG({ width: size, height: size });
  const step = side / size;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let alpha = 0;
      let count = 0;
      for (let sy = Math.floor(y0 + y * step); sy < y0 + (y + 1) * step; sy += 1) {
        for (let sx = Math.floor(x0 + x * step); sx < x0 + (x + 1) * step; sx += 1) {
          alpha += image.data[(sy * image.width + sx) * 4 + 3];
          count += 1;
        }
      }
      const i = (y * size + x) * 4;
      out.data[i] = out.data[i + 1] = out.data[i + 2] = 255;
      out.data[i + 3] = Math.round(alpha / count);
    }
  }
  return out;
}

/** The emblem's lines alone, as Android tints a notification icon: white on transparent, 96 px. */
export function notificationIcon(source: PNG): PNG {
  const layer = monochromeLayer(source);
  const side = 2 * EMBLEM_HALF;
  const x0 = source.width / 2 - EMBLEM_HALF;
  const y0 = source.height / 2 - EMBLEM_HALF;
  return shrink(layer, x0, y0, side, NOTIFICATION_SIZE);
}

export function renderIcons(): Record<string, Buffer> {
  const source = PNG.sync.read(readFileSync(SOURCE));
  return {
    [MONOCHROME]: PNG.sync.write(monochromeLayer(source)),
    [NOTIFICATION]: PNG.sync.write(notificationIcon(source)),
  };
}

if (require.main === module) {
  for (const [file, bytes] of Object.entries(renderIcons())) {
    writeFileSync(file, bytes);
    console.log(`wrote ${path.relative(process.cwd(), file)}`);
  }
}
