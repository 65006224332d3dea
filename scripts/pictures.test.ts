// Every committed picture (the app's own from make-art.mjs and make-webp.mjs, the back-end's from
// backend/media/generate.ts) stays under its size in bytes, and is drawn big enough where it is shown
// scaled: a phone of 360 CSS pixels at 2x or 3x must not get a picture smaller than it shows.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseContent } from '../backend/content/parseContent.ts';
import { densityFile, MEDIA_SIZES } from '../backend/media/pictures.ts';

const ROOT = join(import.meta.dirname, '..');
const KB = 1024;

/** Width and height from the file's header (GIF, PNG, JPEG, WebP). */
function dimensions(file: Buffer): { width: number; height: number } {
  const tag = file.subarray(0, 4).toString('latin1');
  if (tag === 'GIF8') return { width: file.readUInt16LE(6), height: file.readUInt16LE(8) };
  if (tag === '\x89PNG') return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
  if (tag === 'RIFF' && file.subarray(8, 12).toString('latin1') === 'WEBP') {
    const chunk = file.subarray(12, 16).toString('latin1');
    if (chunk === 'VP8 ') return { width: file.readUInt16LE(26) & 0x3fff, height: file.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = file.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') return { width: file.readUIntLE(24, 3) + 1, height: file.readUIntLE(27, 3) + 1 };
  }
  if (file[0] === 0xff && file[1] === 0xd8) {
    // The first start-of-frame segment holds the size.
    for (let at = 2; at < file.length;) {
      const marker = file[at + 1] as number;
      if (marker >= 0xc0 && marker <= 0xc3)
        return { width: file.readUInt16BE(at + 7), height: file.readUInt16BE(at + 5) };
      at += 2 + file.readUInt16BE(at + 2);
    }
  }
  throw new Error('not a picture this test reads');
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}
const PICTURE = /\.(?:gif|png|jpe?g|webp)$/;
const pictures = [...files(join(ROOT, 'app')), ...files(join(ROOT, 'backend/media'))]
  .filter((f) => PICTURE.test(f))
  .map((f) => relative(ROOT, f));

/** The most bytes a picture may take, by where it lives and what it is; the first rule that matches. */
const bounds: Array<[RegExp, number]> = [
  [/spec\/\d+-1x\.webp$/, 16 * KB],
  [/spec\/\d+-2x\.webp$/, 36 * KB],
  [/spec\/\d+-3x\.webp$/, 56 * KB],
  [/spec\/\d+\.(?:gif|png)$/, 40 * KB],
  [/gallery\/.*\.webp$/, 56 * KB],
  [/features\/.*\.webp$/, 24 * KB],
  [/app\/assets\/images\/(?:ban1|1|logo|splash_\w+)-\dx\.webp$/, 24 * KB],
  [/app\/assets\/images\/.*\.(?:jpg|png)$/, 28 * KB],
  [/app\/screens\/.*\.png$/, 4 * KB],
];

describe('committed pictures', () => {
  it('finds the pictures of the app and of the back-end', () => {
    expect(pictures.filter((f) => f.startsWith('app/')).length).toBeGreaterThan(20);
    expect(pictures.filter((f) => f.startsWith('backend/')).length).toBeGreaterThan(40);
  });

  it.each(pictures)('%s stays under its size', (file) => {
    const bound = bounds.find(([pattern]) => pattern.test(file))?.[1];
    expect(bound, `no size bound for ${file}: add one to the table`).toBeDefined();
    expect(statSync(join(ROOT, file)).size).toBeLessThanOrEqual(bound as number);
    // And it is a picture of the kind its name says.
    expect(dimensions(readFileSync(join(ROOT, file))).width).toBeGreaterThan(0);
  });
});

const content = parseContent(JSON.parse(readFileSync(join(ROOT, 'backend/seed/dealer-content.json'), 'utf8')));
const media = (path: string) => dimensions(readFileSync(join(ROOT, 'backend/media', path)));

describe('the back-end pictures are big enough for the screens that show them', () => {
  // A lineup picture's forms are its fixed size times the density; a legacy picture's sharper forms are
  // drawn for the most a phone shows of it.
  const { fixed, legacyShown } = MEDIA_SIZES;
  const pictures = [
    ...content.models.map((m) => ['Quenmar/MorrentQuenmar/spec', `${m.id}`, 'gif', fixed] as const),
    ...content.legacyPrices.map((_, i) => ['Fennoch/ObrelleFennoch/spec', `${i}`, 'png', legacyShown] as const),
  ];

  it.each(pictures)(
    '%s/%s: the picture at its fixed address and its forms for 1x, 2x and 3x screens',
    (folder, name, ext, sharper) => {
      expect(media(`${folder}/${name}.${ext}`)).toEqual(fixed);
      expect(media(`${folder}/${densityFile(name, 1)}`)).toEqual(fixed);
      for (const d of [2, 3])
        expect(media(`${folder}/${densityFile(name, d)}`)).toEqual({
          width: sharper.width * d,
          height: sharper.height * d,
        });
    },
  );

  // The gallery fills 200 of its 202 units, the holder's width: 356 of 360 CSS pixels. A feature
  // picture is 480 of 600 units, at most 600 CSS pixels wide: 480, or 288 on a phone of 360.
  const gallery = [...new Set(content.models.flatMap((m) => m.media.map((r) => r.gallery)).filter((f) => f !== ''))];
  const features = [...new Set(content.models.flatMap((m) => m.media.map((r) => r.feature)).filter((f) => f !== ''))];
  it.each(gallery)('gallery/%s covers a 3x phone', (file) => {
    const { width, height } = media(`Quenmar/MorrentQuenmar/gallery/${file}`);
    expect(width).toBeGreaterThanOrEqual(Math.ceil((360 * 200) / 202) * 3);
    expect(width / height).toBeCloseTo(4 / 3, 2);
  });
  it.each(features)('features/%s covers a 2x screen at its widest and a 3x phone', (file) => {
    const { width } = media(`Quenmar/MorrentQuenmar/features/${file}`);
    expect(width).toBeGreaterThanOrEqual(Math.max(480 * 2, 288 * 3));
  });
});
