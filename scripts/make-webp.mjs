// Renders the pictures that first paints show (the first home banner and the About screen's first picture
// from their SVG sources in art/, the header logo and the splash pictures from their PNGs) into WebP pictures for 1x, 2x and 3x screens,
// drawn by Chromium: they are on screen at once, so they come in a small modern format. Flat artwork
// (the banners, the logo) is stored without loss in a few colours (ImageMagick), which is both smaller and
// sharper than the lossy form: the home screen's first paint then fits in the first round trip of a slow line.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// ImageMagick's own convert by its full path: a program of the same name earlier on PATH is not it.
const CONVERT = process.env.CONVERT || '/usr/bin/convert';
const QUALITY = 0.6;

/** name: the picture; source: where it is drawn from; css width: its width on a phone in CSS pixels; colours: for flat artwork, the palette it is stored in without loss. */
const pictures = [
  { name: 'ban1', source: 'art/ban1.svg', cssWidth: 360, colours: 20 },
  // The About screen's first picture; the JPEGs stay for the later ones, which load after the first paint.
  { name: '1', source: 'art/about1.svg', cssWidth: 360, colours: 20 },
  { name: 'logo', source: 'app/assets/images/logo.png', cssWidth: 130, colours: 16 },
  { name: 'splash_logo', source: 'app/assets/images/splash_logo.png', cssWidth: 342, colours: 24 },
  { name: 'splash_title', source: 'app/assets/images/splash_title.png', cssWidth: 252 },
];
// Names on the command line (`node scripts/make-webp.mjs ban1`) render only those pictures.
const asked = process.argv.slice(2);
const TYPES = { svg: 'image/svg+xml', png: 'image/png' };

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-background-networking', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const { name, source: file, cssWidth, colours } of pictures.filter(
    (p) => asked.length === 0 || asked.includes(p.name),
  )) {
    const source = `data:${TYPES[file.split('.').pop()]};base64,${readFileSync(join(ROOT, file)).toString('base64')}`;
    for (const density of [1, 2, 3]) {
      const width = cssWidth * density;
      const dataUrl = await page.evaluate(
        async ({ source, width, quality, lossless }) => {
          const img = document.createElement('img');
          img.src = source;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = Math.round((img.naturalHeight * width) / img.naturalWidth);
          canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height);
          return lossless ? canvas.toDataURL('image/png') : canvas.toDataURL('image/webp', quality);
        },
        { source, width, quality: QUALITY, lossless: colours !== undefined },
      );
      const drawn = Buffer.from(dataUrl.split(',')[1], 'base64');
      const out = join(ROOT, 'app/assets/images', `${name}-${density}x.webp`);
      writeFileSync(
        out,
        colours === undefined
          ? drawn
          : execFileSync(
              CONVERT,
              [
                'png:-',
                '-dither',
                'None',
                '-colors',
                String(colours),
                '-define',
                'webp:lossless=true',
                '-define',
                'webp:method=6',
                'webp:-',
              ],
              { input: drawn },
            ),
      );
      console.log(`${name}-${density}x.webp\t${width} wide\t${statSync(out).size} bytes`);
    }
  }
} finally {
  await browser.close();
}
