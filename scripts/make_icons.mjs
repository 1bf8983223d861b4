// Renders the app icons from the sparkle mark (public/icons/icon.svg): 192 and 512 for installers,
// and a maskable 512 whose mark sits inside the safe circle on a full-bleed background.
// Run: node scripts/make_icons.mjs
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import sharp from 'sharp';

const dir = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'public', 'icons');
const svg = await readFile(path.join(dir, 'icon.svg'));

async function plain(size) {
  await sharp(svg, { density: 72 * (size / 512) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(dir, `icon-${size}.png`));
}

async function maskable(size) {
  // Launchers crop to a circle or squircle inside 80% of the side: a full-bleed square background,
  // and the marks scaled down about the centre so they stay inside that safe zone.
  const text = svg
    .toString('utf8')
    .replace(/rx="\d+"/, 'rx="0"')
    .replace(
      /(<rect[^>]*\/>)([\s\S]*)(<\/svg>)/,
      '$1<g transform="translate(256 256) scale(0.72) translate(-256 -256)">$2</g>$3',
    );
  await sharp(Buffer.from(text), { density: 72 * (size / 512) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(dir, `icon-maskable-${size}.png`));
}

await plain(192);
await plain(512);
await maskable(512);
console.log('icons written to', dir);
