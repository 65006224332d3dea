// Draws the pictures and brochures the back-end serves (model, gallery, feature and legacy
// pictures, PDF brochures) from the seed file. Run with `npm run backend:media` after adding a model.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Content, Model } from '../content/content.ts';
import { parseContent } from '../content/content.ts';
import { DEFAULT_SEED_FILE } from '../seed/loadSeed.ts';
import { readFileSync } from 'node:fs';

const root = fileURLToPath(new URL('.', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'media-'));

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Renders an SVG text to `out` (its format follows the extension); extra convert options shrink files. */
function render(svg: string, out: string, extra: string[] = []): void {
  const file = join(work, 'picture.svg');
  writeFileSync(file, svg);
  mkdirSync(dirname(out), { recursive: true });
  execFileSync('convert', [file, ...extra, out]);
}

function bike(color: string, x: number, y: number, scale: number, scooter: boolean): string {
  const body = scooter
    ? `<path d="M60 95 Q70 55 120 58 L175 58 Q190 40 205 42 L212 70 L150 100 Z" fill="${color}"/>
       <rect x="85" y="50" width="60" height="10" rx="5" fill="#222"/>`
    : `<path d="M55 92 L95 60 L165 58 L200 40 L215 48 L190 70 L160 100 L100 100 Z" fill="${color}"/>
       <rect x="105" y="48" width="55" height="12" rx="6" fill="#222"/>
       <path d="M120 80 L150 80 L140 100 L115 100 Z" fill="#555"/>`;
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <circle cx="60" cy="105" r="32" fill="none" stroke="#222" stroke-width="10"/>
    <circle cx="205" cy="105" r="32" fill="none" stroke="#222" stroke-width="10"/>
    <circle cx="60" cy="105" r="6" fill="#888"/><circle cx="205" cy="105" r="6" fill="#888"/>
    ${body}
    <line x1="205" y1="105" x2="200" y2="45" stroke="#444" stroke-width="6"/>
    <rect x="196" y="30" width="22" height="8" rx="4" fill="#222"/>
  </g>`;
}

/** A model's picture; `named` draws its name on it, which the lineup's picture leaves out because the app labels it. */
function modelPicture(m: Model, background: string, angle: number, caption: string, named = true): string {
  const color = m.media.find((r) => r.color !== '')?.color ?? '#c0392b';
  const scooter = m.specs.gears.toLowerCase().includes('automatic') || m.specs.gears.toLowerCase().includes('single');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">
    <rect width="400" height="300" fill="${background}"/>
    <ellipse cx="200" cy="250" rx="160" ry="14" fill="#dddddd"/>
    <g transform="rotate(${angle} 200 160)">${bike(color, 62, 95, 1.05, scooter)}</g>
    ${named ? `<text x="200" y="40" font-family="DejaVu Sans" font-weight="bold" font-size="24" text-anchor="middle" fill="#222">${esc(m.name)}</text>` : ''}
    <text x="200" y="285" font-family="DejaVu Sans" font-size="15" text-anchor="middle" fill="#444">${esc(caption)}</text>
  </svg>`;
}

function featurePicture(name: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},45%,30%)"/><stop offset="1" stop-color="hsl(${hue},45%,12%)"/></linearGradient></defs>
    <rect width="480" height="300" fill="url(#g)"/>
    <circle cx="240" cy="130" r="80" fill="none" stroke="#fff" stroke-width="8" opacity="0.85"/>
    <circle cx="240" cy="130" r="40" fill="#fff" opacity="0.25"/>
    <path d="M240 60 L240 200 M170 130 L310 130" stroke="#fff" stroke-width="4" opacity="0.5"/>
    <text x="240" y="265" font-family="DejaVu Sans" font-weight="bold" font-size="30" text-anchor="middle" fill="#fff">${esc(name)}</text>
  </svg>`;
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

function generate(content: Content): void {
  const q = join(root, 'Quenmar/MorrentQuenmar');
  const features = new Map<string, string>();
  for (const m of content.models) {
    render(modelPicture(m, '#ffffff', 0, `On road price Rs. ${m.price}`, false), join(q, 'spec', `${m.id}.gif`), ['-colors', '32']);
    m.media.forEach((r, i) => {
      if (r.gallery !== '') {
        render(modelPicture(m, i % 2 === 0 ? '#e8eef5' : '#f6efe6', i % 2 === 0 ? -4 : 4, i % 2 === 0 ? 'Side view' : 'On the road'),
          join(q, 'gallery', r.gallery), ['-quality', '70']);
      }
      if (r.feature !== '') features.set(r.feature, r.featureName);
    });
    if (m.brochure !== '') {
      mkdirSync(join(q, 'brochures'), { recursive: true });
      writeFileSync(join(q, 'brochures', m.brochure), brochure(m, content.dealer));
    }
  }
  [...features].forEach(([file, name], i) => render(featurePicture(name, i * 67), join(q, 'features', file), ['-quality', '70']));
  content.legacyPrices.forEach((p, i) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">
      <rect width="400" height="300" fill="#f4f4f4"/>${bike(['#2c3e50', '#8e44ad', '#16a085', '#d35400'][i % 4] ?? '#333', 62, 80, 1.05, p.gears === 'Automatic')}
      <text x="200" y="280" font-family="DejaVu Sans" font-weight="bold" font-size="22" text-anchor="middle" fill="#222">${esc(p.model)}</text></svg>`;
    render(svg, join(root, 'Fennoch/ObrelleFennoch/spec', `${i}.png`), ['-colors', '32']);
  });
}

try {
  generate(parseContent(JSON.parse(readFileSync(process.argv[2] ?? DEFAULT_SEED_FILE, 'utf8'))));
  console.log(`Pictures and brochures written under ${root}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
