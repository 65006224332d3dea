// Draws the pictures and brochures the back-end serves from the seed file: each model's picture (the
// GIF at its fixed address, and WebP for 1x, 2x and 3x screens), its gallery, the feature pictures, the
// legacy pictures and the PDF brochures. Run with `npm run backend:media` after adding a model; it needs
// Chromium, ImageMagick and the webp tools (see the README).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Content, Model } from '../content/content.ts';
import { parseContent } from '../content/parseContent.ts';
import { DEFAULT_SEED_FILE } from '../seed/loadSeed.ts';
import { featurePicture } from './art/features.ts';
import { onTheRoad, studio, type Frame } from './art/scenes.ts';
import { coloursOf, legacyLook, lookOf } from './art/vehicles.ts';
import { DENSITIES } from '../../protocol/pictures.ts';
import { densityFile, MEDIA_SIZES } from './pictures.ts';
import { quantisePng, startRenderer, type Renderer } from './render.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

const frame = (width: number, height: number, fill = 0.86): Frame => ({ width, height, ground: 0.86, fill });


/** Draws `svg` into every file, each at its size (and WebP quality). */
async function draw(r: Renderer, svg: string, files: ReadonlyArray<readonly [string, number, number, number?]>, quality?: number): Promise<void> {
  for (const [file, width, height, own] of files) await r.render(svg, width, height, file, own ?? quality);
}

/** A denser screen hides finer loss: the sharper forms are stored at a lower quality. */
const QUALITY_AT = { 1: 82, 2: 76, 3: 70 } as const;

/** A WebP form of a picture: its size in pixels and quality. */
interface Form {
  width: number;
  height: number;
  quality: number;
}

/** The forms of a lineup picture: its fixed size times the density. */
const lineupForm = (d: 1 | 2 | 3): Form => ({ width: MEDIA_SIZES.fixed.width * d, height: MEDIA_SIZES.fixed.height * d, quality: QUALITY_AT[d] });

/**
 * The forms of a legacy picture: it is shown smaller (see MEDIA_SIZES.legacyShown), and the first paints
 * behind the price notice. Its 2x form, the one most phones take, is stored at a low quality (which its
 * density hides at the size shown): under 8.5 KB it comes in one round trip of a slow line beside the
 * page's other first files, where at 13 KB it takes two. The 1x form keeps the fixed size.
 */
const legacyForm = (d: 1 | 2 | 3): Form => {
  const { width, height } = MEDIA_SIZES.legacyShown;
  return d === 1 ? lineupForm(1) : { width: width * d, height: height * d, quality: LEGACY_QUALITY_AT[d] };
};
const LEGACY_QUALITY_AT = { 2: 25, 3: 50 } as const;

/** A picture at a fixed address (`<name>.gif` or `.png`) and its WebP forms for each screen density. */
async function fixedAddressPicture(r: Renderer, folder: string, file: string, svg: string, form = lineupForm): Promise<void> {
  const { width, height } = MEDIA_SIZES.fixed;
  const name = file.replace(/\.\w+$/, '');
  await draw(r, svg, [
    [join(folder, file), width, height],
    ...DENSITIES.map((d) => {
      const f = form(d);
      return [join(folder, densityFile(name, d)), f.width, f.height, f.quality] as const;
    }),
  ]);
}

async function modelPictures(r: Renderer, q: string, m: Model): Promise<void> {
  const colours = coloursOf(m);
  const { width, height } = MEDIA_SIZES.fixed;
  // The lineup's picture: the model in its first colour in the studio.
  await fixedAddressPicture(r, join(q, 'spec'), `${m.id}.gif`, studio(lookOf(m, colours[0] as string), frame(width, height)));
  // The gallery: each further colour, in the studio and out on the road by turns.
  let n = 0;
  for (const [i, record] of m.media.entries()) {
    if (record.gallery === '') continue;
    const colour = colours[i % colours.length] as string;
    const g = MEDIA_SIZES.gallery;
    const svg = n % 2 === 0
      ? studio(lookOf(m, colour), frame(g.width, g.height), colour === '#f5f5f5' ? '#dfe6ee' : colour)
      : onTheRoad(lookOf(m, colour), frame(g.width, g.height, 0.8), m.id % 2 === 0 ? 'dusk' : 'day');
    await draw(r, svg, [[join(q, 'gallery', record.gallery), g.width, g.height]], 78);
    n++;
  }
}

async function generate(content: Content): Promise<void> {
  const q = join(root, 'Quenmar/MorrentQuenmar');
  const r = await startRenderer();
  try {
    const features = new Map<string, string>();
    for (const m of content.models) {
      await modelPictures(r, q, m);
      for (const record of m.media) if (record.feature !== '') features.set(record.feature, record.featureName);
      if (m.brochure !== '') {
        mkdirSync(join(q, 'brochures'), { recursive: true });
        writeFileSync(join(q, 'brochures', m.brochure), brochure(m, content.dealer));
      }
    }
    for (const [file, name] of features) {
      await draw(r, featurePicture(name), [[join(q, 'features', file), MEDIA_SIZES.feature.width, MEDIA_SIZES.feature.height]], 78);
    }
    const legacy = join(root, 'Fennoch/ObrelleFennoch/spec');
    for (const [i, p] of content.legacyPrices.entries()) {
      const { width, height } = MEDIA_SIZES.fixed;
      await fixedAddressPicture(r, legacy, `${i}.png`, studio(legacyLook(p, i), frame(width, height)), legacyForm);
      quantisePng(join(legacy, `${i}.png`), 128);
    }
  } finally {
    await r.close();
  }
}

/** A one-page PDF with the model's name, price and main figures, in the standard Helvetica font. */
function brochure(m: Model, dealer: string): Buffer {
  const lines: [number, string][] = [
    [26, m.name], [14, `On road price: Rs. ${m.price}`], [11, ''],
    ...(['type', 'cc', 'max_power', 'max_torque', 'speed', 'gears', 'front_brake', 'rear_brake', 'fuel_capacity', 'kerb'] as const)
      .map((f): [number, string] => [11, `${f.replace(/_/g, ' ')}: ${m.specs[f]}`]),
    [11, ''], [10, `Ask ${dealer} for a test drive.`],
  ];
  const pdfText = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '-');
  let y = 780;
  const stream = lines.map(([size, t]) => {
    const op = `BT /F1 ${size} Tf 56 ${y} Td (${pdfText(t)}) Tj ET`;
    y -= size + 10;
    return op;
  }).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

await generate(parseContent(JSON.parse(readFileSync(process.argv[2] ?? DEFAULT_SEED_FILE, 'utf8'))));
console.log(`Pictures and brochures written under ${root}`);
