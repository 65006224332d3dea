// Regenerates the app's original artwork: writes the SVG sources to art/ and renders them into app/assets/images/ with ImageMagick (and the WebP sizes of the pictures first paints show with Chromium, scripts/make-webp.mjs).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// ImageMagick's built-in SVG renderer is used, so the sources stick to what it draws well:
// flat fills, rgba() colours for translucency, explicit stroke="none", and open strokes as single lines.
const CONVERT = process.env.CONVERT || '/usr/bin/convert';
/**
 * Taken from the script's own location, so the result does not depend on the directory the script
 * is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ART = join(ROOT, 'art');
const OUT = join(ROOT, 'app/assets/images');
// With `recursive`, parent folders are created and a folder that is already there is no error, so
// a repeated run passes.
mkdirSync(ART, { recursive: true });
mkdirSync(OUT, { recursive: true });

const RED = '#e62129';
const DARK = '#333333';
/**
 * These files are for measuring only. The drawing in text() asks for the family "DejaVu Sans" by
 * name, so a fitted size holds as long as that family resolves to the same faces.
 */
const FONT_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const FONT_BOLD_OBL = '/usr/share/fonts/truetype/dejavu/DejaVuSans-BoldOblique.ttf';
const FONT_REG = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/* ---------- text measuring ---------- */
const widthCache = new Map();
/**
 * Asks ImageMagick to set the text as a label, trims the blank border and reads the width that is
 * left. Trimming also drops blank space at either end of the text, so callers that set two words
 * side by side add their own gap.
 */
function textWidth(text, size, font = FONT_BOLD) {
  // The size is left out of the key because width grows in proportion to it: one measurement per
  // font and text serves every size, and saves starting a process again.
  const key = `${font}|${text}`;
  if (!widthCache.has(key)) {
    // Measured at a large 200 points so that rounding to whole pixels matters little once the
    // width is scaled down.
    const w = execFileSync(CONVERT, [
      '-font',
      font,
      '-pointsize',
      '200',
      `label:${text}`,
      '-trim',
      '-format',
      '%w',
      'info:',
    ]);
    // The output arrives as a Buffer, hence String before Number. What is stored is the width at
    // size 1: a label 900 pixels wide is kept as 4.5, and at size 50 comes back as 225.
    widthCache.set(key, Number(String(w)) / 200);
  }
  return widthCache.get(key) * size;
}
/**
 * Gives the largest whole size at which each line fits in maxW, but no more than maxSize. The font
 * passed must be the one the text is drawn with, or the fit is wrong.
 */
function fitSize(lines, maxW, maxSize, font = FONT_BOLD) {
  let s = maxSize;
  for (const l of lines) s = Math.min(s, (maxW / textWidth(l, 1, font)) | 0);
  return s;
}

/* ---------- primitives ---------- */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;');
/**
 * The helpers from here on return SVG text. Shapes are painted in the order their strings are
 * joined, so whatever must lie on top has to be added last.
 */
const rect = (x, y, w, h, fill, rx = 0) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" ry="${rx}" fill="${fill}" stroke="none"/>`;
const circle = (cx, cy, r, fill) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="none"/>`;
const ring = (cx, cy, r, color, w) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${color}" stroke-width="${w}"/>`;
const ellipse = (cx, cy, rx, ry, fill) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}" stroke="none"/>`;
const path = (d, fill) => `<path d="${d}" fill="${fill}" stroke="none"/>`;
const poly = (pts, fill) => `<polygon points="${pts}" fill="${fill}" stroke="none"/>`;
/**
 * The default round cap adds half the stroke width beyond each end point, which matters when a
 * line has to stop exactly at an edge.
 */
const line = (x1, y1, x2, y2, color, w, cap = 'round') =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${color}" stroke-width="${w}" stroke-linecap="${cap}" fill="none"/>`;
// An open stroked line through many points, drawn as separate segments.
const polyline = (pts, color, w) => {
  let s = '';
  // Starts at the second point, as each segment needs the one before it; a single point draws
  // nothing. The round caps fill the corners where two segments meet.
  for (let i = 1; i < pts.length; i++) s += line(pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1], color, w);
  return s;
};
/**
 * Angles are in degrees from the right-hand side and run clockwise on screen, since y grows
 * downwards. So 25 to 155 passes through the lowest point and makes a smile, while 200 to 340
 * arches over the top.
 */
const arcPts = (cx, cy, r, a0, a1, n = 24) => {
  const p = [];
  // `<=` includes both ends, so n segments give n + 1 points. For the face in person(), n is 6 and
  // the fourth of its 7 points is at 90 degrees: 0, -145 + 7 = -138.
  for (let i = 0; i <= n; i++) {
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    // toFixed returns a string; the plus sign turns it back into a number, which also drops a
    // trailing ".0" from the SVG.
    p.push([+(cx + r * Math.cos(a)).toFixed(1), +(cy + r * Math.sin(a)).toFixed(1)]);
  }
  return p;
};
/**
 * y is the baseline, not the top of the letters. Bold is the default, in step with the default
 * font of fitSize(); callers that draw regular or italic text measure it with the matching font
 * file.
 */
const text = (x, y, s, size, fill, { anchor = 'start', italic = false, bold = true } = {}) =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-size="${size}" font-weight="${bold ? 'bold' : 'normal'}"` +
  `${italic ? ' font-style="italic"' : ''} text-anchor="${anchor}" fill="${fill}" stroke="none">${esc(s)}</text>`;
// The renderer composes a transform list in the wrong order, so lists are folded into one matrix here.
function toMatrix(list) {
  // The identity, in the order SVG's matrix() takes its six values: two for the x axis, two for
  // the y axis, then the shift.
  let m = [1, 0, 0, 1, 0, 0];
  // Returns a times b, which applies b to a point first and a after it. Multiplying from left to
  // right therefore keeps SVG's meaning of a list: "translate(486,264) scale(0.64)" becomes 0.64 0
  // 0 0.64 486 264. Swapped, the shift would be scaled too and come out as 311.04 and 168.96.
  const mul = (a, b) => [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
  // Walks the list one operation at a time, skipping the whole match and taking the name and the
  // arguments. A name other than the three below leaves the matrix as it is.
  for (const [, op, args] of list.matchAll(/(\w+)\(([^)]*)\)/g)) {
    // filter(Boolean) drops the empty pieces while the arguments are still strings, so "0"
    // survives; after Number a zero would be dropped and the later arguments would move up.
    const v = args.split(/[ ,]+/).filter(Boolean).map(Number);
    // A missing second value follows SVG's rules: 0 for translate, the same factor again for
    // scale.
    if (op === 'translate') m = mul(m, [1, 0, 0, 1, v[0], v[1] || 0]);
    else if (op === 'scale') m = mul(m, [v[0], 0, 0, v[1] ?? v[0], 0, 0]);
    else if (op === 'rotate') {
      // Takes the angle alone and turns about the group's own origin. To turn a shape about
      // another point, put a translate in front, as gear() does.
      const a = (v[0] * Math.PI) / 180;
      m = mul(m, [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]);
    }
  }
  // Four decimals keep the text short and turn the tiny remainders of sine and cosine, such as
  // 6e-17 for the cosine of 90 degrees, into a plain 0.
  return `matrix(${m.map((x) => +x.toFixed(4)).join(' ')})`;
}
/**
 * Shapes are drawn around their own origin and placed through this. A scale in the transform also
 * scales stroke widths and corner radii.
 */
const g = (transform, inner) => `<g transform="${toMatrix(transform)}">${inner}</g>`;
/**
 * The viewBox equals the size, so one unit in a drawing is one pixel at the size it is rendered.
 */
const svg = (w, h, inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n<g stroke="none">\n${inner}\n</g>\n</svg>\n`;

/* ---------- brand emblem: a spoked wheel with speed lines and a road swoosh ---------- */
// Centred on 0,0, about 220 units wide.
function emblem(color = RED) {
  // Everything is drawn in the one colour passed, so the same shape serves as red on white and as
  // white on red.
  let s = '';
  // speed lines to the left
  s += rect(-108, -38, 48, 12, color, 6);
  s += rect(-124, -12, 58, 12, color, 6);
  s += rect(-108, 14, 48, 12, color, 6);
  // tyre, rim, hub and spokes
  s += ring(12, -8, 50, color, 16);
  // A stroke is centred on its radius. The tyre, 16 wide at radius 50, covers 42 to 58, and this
  // rim covers 28.5 to 33.5, which leaves a see-through band between them.
  s += ring(12, -8, 31, color, 5);
  s += circle(12, -8, 10, color);
  // Six spokes 60 degrees apart, starting at 30, so that two stand upright and none lies level
  // with the speed lines. For i = 1 the angle is 90 and the spoke ends at 12, 23, on the rim.
  for (let i = 0; i < 6; i++) {
    const a = ((i * 60 + 30) * Math.PI) / 180;
    s += line(12, -8, +(12 + 31 * Math.cos(a)).toFixed(1), +(-8 + 31 * Math.sin(a)).toFixed(1), color, 4);
  }
  // road swoosh under the wheel
  s += path('M -96 64 Q 20 86 118 40 Q 116 52 108 58 Q 18 106 -96 64 Z', color);
  return s;
}

/* ---------- vehicles ---------- */
// Motorcycle facing right, origin on the ground midway between the wheels.
function motorcycle({ body = RED, dark = '#222222', rim = '#d9d9d9', metal = '#9a9a9a', light = '#ffd54a' } = {}) {
  // The parts are added from back to front. The wheels have radius 40 and centres at y -40, so the
  // tyres touch y 0 and a caller's translate gives the ground point: "translate(560,282)
  // scale(0.9)" stands the bike on y 282, with the wheels at x 495.2 and 630.2.
  let s = '';
  const wheel = (cx) =>
    circle(cx, -40, 40, dark) +
    ring(cx, -40, 28, rim, 5) +
    circle(cx, -40, 8, rim) +
    line(cx - 26, -40, cx + 26, -40, rim, 3) +
    line(cx, -66, cx, -14, rim, 3);
  s += line(-72, -40, -8, -58, '#444444', 10); // swing arm
  s += line(78, -40, 50, -118, metal, 8); // fork
  s += rect(-96, -60, 74, 11, '#b5b5b5', 5); // exhaust
  // The swing arm and the fork start at the wheel centres, so the wheels go on after them to cover
  // those ends. The front mudguard comes later still, as it has to lie over the tyre.
  s += wheel(-72) + wheel(78);
  s += path('M 50 -72 Q 80 -92 108 -70 L 100 -66 Q 80 -80 56 -64 Z', body); // front mudguard
  s += rect(-32, -84, 54, 38, '#555555', 8); // engine
  s += line(-22, -74, 12, -74, '#777777', 3) + line(-22, -64, 12, -64, '#777777', 3);
  s += path('M -44 -88 L 28 -110 Q 52 -116 58 -100 L 50 -84 L -16 -76 Z', body); // tank
  s += path('M -104 -88 Q -70 -96 -40 -92 L -34 -80 L -98 -78 Z', dark); // seat
  s += path('M -128 -96 L -100 -92 L -96 -76 L -116 -80 Z', body); // tail
  s += circle(-126, -88, 5, '#ff5a5a'); // tail light
  s += line(50, -120, 30, -132, '#333333', 6); // handlebar
  s += path('M 56 -120 Q 72 -122 74 -106 L 60 -104 Z', body); // headlight cowl
  s += circle(70, -108, 7, light);
  return s;
}

// Scooter facing right.
function scooter({ body = RED, dark = '#222222', rim = '#d9d9d9', trim = '#ffffff', light = '#ffd54a' } = {}) {
  let s = '';
  // The wheels are smaller than the motorcycle's, but again their radius equals their height above
  // y 0, so both vehicles can be placed on a road in the same way.
  const wheel = (cx) => circle(cx, -28, 28, dark) + ring(cx, -28, 17, rim, 4) + circle(cx, -28, 6, rim);
  // Here the wheels come first. The rear one reaches up to y -56 and the body comes down to -40,
  // so the body hides its top 16 units.
  s += wheel(-62) + wheel(70);
  s += line(70, -28, 50, -130, '#8a8a8a', 7); // steering column
  // rear body with the seat on top
  s += path('M -108 -40 Q -112 -86 -70 -92 L -6 -92 Q 4 -92 4 -80 L 4 -62 Q 4 -52 14 -52 L 40 -52 L 40 -40 Z', body);
  s += path('M -96 -92 Q -60 -108 -10 -98 L -10 -90 L -94 -88 Z', dark); // seat
  // front shield and floorboard
  s += path('M 28 -52 L 48 -128 Q 52 -136 62 -134 L 70 -132 Q 64 -96 70 -60 Q 74 -44 90 -40 L 40 -40 Z', body);
  s += path('M 56 -62 Q 78 -80 100 -60 L 94 -56 Q 78 -70 62 -56 Z', body); // front mudguard
  // The trim has to stand out from the body colour. The default is white, so callers that ask for
  // a white body also pass another trim.
  s += rect(-20, -50, 62, 8, trim, 4); // floor trim
  s += line(-100, -70, -20, -70, trim, 3); // side stripe
  s += line(48, -138, 28, -146, '#333333', 6); // handlebar
  s += circle(62, -126, 7, light); // headlight
  s += circle(-106, -78, 5, '#ff5a5a');
  return s;
}

// A simple person: origin at the feet, about 150 units tall.
function person({ shirt = RED, skin = '#f1c27d', hair = '#3b2a20', trousers = '#333333' } = {}) {
  return (
    rect(-22, -70, 18, 70, trousers, 8) +
    rect(4, -70, 18, 70, trousers, 8) +
    path('M -34 -64 L -34 -104 Q -34 -124 -14 -124 L 14 -124 Q 34 -124 34 -104 L 34 -64 Z', shirt) +
    rect(-8, -136, 16, 16, skin, 4) +
    circle(0, -150, 20, skin) +
    path('M -21 -152 Q -20 -174 0 -174 Q 22 -174 21 -150 Q 10 -162 -21 -152 Z', hair) +
    circle(-7, -149, 2.5, '#2a2a2a') +
    circle(7, -149, 2.5, '#2a2a2a') +
    polyline(arcPts(0, -145, 7, 25, 155, 6), '#8a4b3a', 2.2)
  );
}

/**
 * Draws a row of houses standing on y, from x0 until x1 is reached. The last house may run past
 * x1; with x1 at the picture's width the edge cuts it off.
 */
function skyline(y, color, seed = 1, x0 = 0, x1 = 720) {
  let s = '';
  let x = x0;
  let r = seed;
  // A small generator of repeatable numbers from 0 up to but not including 1, used in place of
  // Math.random so that a seed gives the same houses on each run. Seed 3 gives 77200 / 233280 =
  // 0.331 first, then 50657 / 233280 = 0.217.
  const rnd = () => (r = (r * 9301 + 49297) % 233280) / 233280;
  while (x < x1) {
    // Widths run from 34 to 73 and heights from 50 to 159. With seed 3 the first house is 34 + 13
    // = 47 wide and 50 + 23 = 73 high. The order of the draws matters: one more call in the loop
    // changes every house after it.
    const w = 34 + ((rnd() * 40) | 0);
    const h = 50 + ((rnd() * 110) | 0);
    // The extra 2 units reach below y, so no thin gap shows between the houses and the ground
    // drawn at that line.
    s += rect(x, y - h, w, h + 2, color);
    x += w + 4;
  }
  return s;
}
/**
 * Draws a grid of equal small boxes, also used for calendar days, lane marks and peg holes. dx and
 * dy are steps from one left or top edge to the next, not gaps: boxes 14 wide at a step of 22 are
 * 8 apart. In the calendar, the fourth column of the second row is at 574 + 66, 86 + 22, which is
 * where its red day is placed.
 */
function windows(x, y, cols, rows, dx, dy, color, w = 8, h = 10) {
  let s = '';
  for (let i = 0; i < cols; i++) for (let j = 0; j < rows; j++) s += rect(x + i * dx, y + j * dy, w, h, color, 1);
  return s;
}
function road(y, h, color = '#3a3a3a', dash = '#ffffff', x1 = 720) {
  let s = rect(0, y, x1, h, color);
  // Dashes 38 long start every 70 units and sit halfway down the road: for y 252 and height 48
  // their top is at 273. At a width of 720 the last one starts at 710 and is cut by the picture's
  // edge.
  for (let x = 10; x < x1; x += 70) s += rect(x, y + h / 2 - 3, 38, 6, dash, 3);
  return s;
}
/**
 * Ten corners, 36 degrees apart, taken in turn from the outer radius and an inner one of 0.45
 * times it. Starting at -90 puts a tip straight up: a star at 410,120 with radius 12 begins at
 * 410,108, and its next corner lies 5.4 from the centre.
 */
function star(cx, cy, r, fill) {
  const p = [];
  for (let i = 0; i < 10; i++) {
    const a = ((i * 36 - 90) * Math.PI) / 180;
    const rr = i % 2 ? r * 0.45 : r;
    p.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return poly(p.join(' '), fill);
}
/**
 * The hole is not cut out but painted over the disc in the colour `hole`, so callers pass the
 * colour of the surface behind the gear. Change one and the other has to follow.
 */
function gear(cx, cy, r, fill, hole, teeth = 10) {
  let s = circle(cx, cy, r, fill);
  for (let i = 0; i < teeth; i++) {
    const a = (i * 360) / teeth;
    // Each tooth is drawn above the origin, turned, then moved to the centre. For r = 62 it spans
    // 75.64 to 50.84 from the centre, so it sinks about 11 units into the disc and no gap opens at
    // its foot.
    s += g(`translate(${cx},${cy}) rotate(${a})`, rect(-r * 0.16, -r - r * 0.22, r * 0.32, r * 0.4, fill, 3));
  }
  return s + circle(cx, cy, r * 0.42, hole);
}
/**
 * Centred on its middle, so a rotate in the caller's transform turns it in place. The three parts
 * overlap, which stays unseen as long as the fill is opaque.
 */
function wrench(fill) {
  // horizontal wrench centred at 0,0, ~200 long
  return rect(-70, -10, 140, 20, fill, 10) + circle(-80, 0, 26, fill) + circle(80, 0, 26, fill);
}

/* ---------- banner layout ---------- */
// No button is drawn on a banner: a picture of a button that does nothing when tapped is a dead control.
function banner({ bg, lines, sub, fg = '#ffffff', subFg, art, deco = '', shadow = 'rgba(0,0,0,0.18)', maxW = 360 }) {
  // A single line may grow to 64, several lines to 50 at most. Text starts at x 36, so a maxW of
  // 360 lets it reach x 396; banners whose art begins further left pass a smaller one.
  const size = fitSize(lines, maxW, lines.length === 1 ? 64 : 50);
  const lh = Math.round(size * 1.14);
  const subSize = 19;
  const block = lines.length * lh + (sub ? 40 : 0);
  // Centres the text block in the 300 high banner and goes down to the first baseline. Two lines
  // at size 50 with a subtitle: the line height is 57 and the block 154, so the first baseline is
  // 73 + 45 = 118 and the second is 175.
  let y = Math.round((300 - block) / 2 + size * 0.9);
  let t = '';
  for (const l of lines) {
    // The shadow is the same text 2 units right and down, and has to come first to lie underneath.
    t += text(38, y + 2, l, size, shadow) + text(36, y, l, size, fg);
    y += lh;
  }
  if (sub) {
    // The loop leaves y one line height below the last baseline, so that is taken back before the
    // 40 is added: 232 - 57 + 40 = 215 in the example above. The subtitle is drawn in regular
    // weight and is therefore measured with the regular font.
    t += text(37, y - lh + 40, sub, fitSize([sub], maxW, subSize, FONT_REG), subFg || fg, { bold: false });
    y += 40;
  }
  // The order sets the layers: background, decoration, art, and the text on top so that art
  // reaching to the left cannot cover it.
  return svg(720, 300, rect(0, 0, 720, 300, bg) + deco + art + t);
}

/**
 * The keys are also the names of the files in art/ and the loop that renders them builds them from
 * a number, so they have to stay in that pattern. The entries are built as the script loads and
 * already call ImageMagick to measure text; if it cannot be run, the script stops before any
 * picture is written.
 */
const banners = {
  ban1: banner({
    bg: RED,
    lines: ['Welcome to', 'Dellisk Quenmar'],
    sub: 'Your home of Quenmar two-wheelers',
    deco:
      circle(600, 78, 46, '#ffd54a') +
      circle(600, 78, 62, 'rgba(255,213,74,0.25)') +
      skyline(252, 'rgba(0,0,0,0.13)', 3, 420, 720) +
      skyline(252, 'rgba(255,255,255,0.10)', 7, 450, 720),
    art:
      road(252, 48, '#333333') +
      g('translate(486,264) scale(0.64)', scooter({ body: '#ffffff', trim: RED, rim: '#bbbbbb' })) +
      g('translate(636,264) scale(0.7)', motorcycle({ body: '#333333' })),
    maxW: 340,
  }),
  slide2: banner({
    bg: '#2e2e2e',
    lines: ['Book a', 'Test Drive'],
    sub: 'Feel the ride before you decide',
    deco:
      circle(650, 96, 34, 'rgba(230,33,41,0.5)') +
      [
        [400, 40, 44],
        [448, 30, 62],
        [482, 50, 36],
        [536, 40, 70],
        [580, 34, 46],
        [618, 44, 84],
        [666, 30, 54],
        [700, 40, 40],
      ]
        .map(([x, w, h]) => rect(x, 152 - h, w, h, '#3b3b3b'))
        .join('') +
      rect(380, 150, 340, 150, '#2e2e2e') +
      poly('460,300 566,150 594,150 720,300', '#474747') +
      poly('574,300 578,200 582,200 586,300', '#e0e0e0'),
    art:
      g('translate(560,282) scale(0.9)', motorcycle({ body: RED })) +
      line(380, 210, 420, 210, 'rgba(255,255,255,0.5)', 5) +
      line(370, 232, 430, 232, 'rgba(255,255,255,0.5)', 5) +
      line(385, 254, 425, 254, 'rgba(255,255,255,0.5)', 5),
  }),
  slide3: banner({
    bg: '#e8f3fb',
    fg: DARK,
    shadow: 'rgba(0,0,0,0.06)',
    lines: ['Service', 'with a smile'],
    sub: 'Expert care at our service bay',
    subFg: '#555555',
    deco: circle(600, 120, 110, '#d2e8f6') + rect(380, 262, 340, 38, '#cfdde8'),
    art:
      g('translate(520,266) scale(0.85)', scooter({ body: RED })) +
      g('translate(672,204) rotate(-60) scale(0.6)', wrench('#5c6b78')) +
      circle(640, 86, 40, '#ffd54a') +
      circle(627, 75, 5, DARK) +
      circle(653, 75, 5, DARK) +
      polyline(arcPts(640, 86, 22, 20, 160, 10), DARK, 5),
  }),
  slide4: banner({
    bg: '#1f8a70',
    lines: ['Easy EMI', 'options'],
    sub: 'Low down payment, simple monthly plans',
    deco: circle(610, 150, 130, 'rgba(255,255,255,0.08)') + rect(380, 262, 340, 38, 'rgba(0,0,0,0.12)'),
    art:
      // calendar
      rect(560, 40, 130, 120, '#ffffff', 10) +
      rect(560, 40, 130, 34, RED, 10) +
      rect(560, 60, 130, 14, RED) +
      rect(585, 30, 10, 22, DARK, 5) +
      rect(655, 30, 10, 22, DARK, 5) +
      windows(574, 86, 5, 3, 22, 22, '#d6e9e3', 14, 14) +
      rect(640, 108, 14, 14, RED, 2) +
      // coins
      [0, 1, 2, 3]
        .map((i) => ellipse(690, 248 - i * 14, 26, 9, '#c99a12') + ellipse(690, 244 - i * 14, 26, 9, '#f2c230'))
        .join('') +
      g('translate(500,266) scale(0.8)', scooter({ body: '#ffffff', trim: RED, rim: '#aaaaaa' })),
  }),
  slide5: banner({
    bg: '#1d2b3a',
    lines: ['Genuine', 'Quenmar parts'],
    sub: 'Made to fit, made to last',
    deco: circle(590, 150, 120, 'rgba(255,255,255,0.05)'),
    art:
      gear(560, 130, 62, RED, '#1d2b3a', 10) +
      gear(660, 210, 38, '#8fa3b5', '#1d2b3a', 8) +
      // spark plug
      g(
        'translate(660,70) rotate(30)',
        rect(-10, -34, 20, 40, '#ffffff', 6) + rect(-14, 6, 28, 22, '#b0b0b0', 3) + rect(-4, 28, 8, 16, '#8a8a8a', 2),
      ) +
      // bolt
      g(
        'translate(470,235) rotate(-20)',
        poly('-18,-10 0,-20 18,-10 18,10 0,20 -18,10', '#b9c6d2') + rect(16, -7, 60, 14, '#b9c6d2', 3),
      ) +
      // badge
      circle(440, 74, 32, '#ffffff') +
      g('translate(438,74) scale(0.24)', emblem(RED)),
  }),
  slide6: banner({
    bg: '#5b2a86',
    fg: '#ffffff',
    lines: ['Festive', 'offers'],
    sub: 'Special prices and gifts this season',
    deco:
      polyline(
        [
          [380, 0],
          [460, 30],
          [540, 44],
          [620, 30],
          [720, 6],
        ],
        '#f2c230',
        3,
      ) +
      [
        [420, 17],
        [470, 34],
        [520, 42],
        [570, 42],
        [620, 30],
        [670, 18],
      ]
        .map(([x, y], i) => line(x, y, x, y + 22, '#f2c230', 2) + circle(x, y + 30, 9, i % 2 ? RED : '#ffc928'))
        .join('') +
      star(410, 120, 12, '#ffc928') +
      star(700, 110, 9, '#ffffff') +
      star(470, 90, 7, '#ffffff') +
      circle(440, 200, 4, '#ffc928') +
      circle(700, 170, 5, RED) +
      circle(395, 250, 5, '#ffffff') +
      rect(380, 270, 340, 30, 'rgba(0,0,0,0.18)'),
    art:
      // gift box
      rect(620, 170, 80, 74, RED, 4) +
      rect(612, 154, 96, 22, '#ff4b52', 4) +
      rect(652, 154, 16, 90, '#ffc928') +
      path('M 660 154 Q 630 120 626 142 Q 624 156 660 154 Z', '#ffc928') +
      path('M 660 154 Q 690 120 694 142 Q 696 156 660 154 Z', '#ffc928') +
      g('translate(500,278) scale(0.78)', motorcycle({ body: '#ffc928' })),
  }),
  slide7: banner({
    bg: '#ffc928',
    fg: DARK,
    shadow: 'rgba(0,0,0,0.08)',
    lines: ['Ride safe'],
    sub: 'Helmet on, every ride, every time',
    subFg: '#4a3b00',
    deco:
      rect(380, 0, 340, 300, '#ffd54a') +
      [0, 1, 2, 3, 4, 5]
        .map((i) => poly(`${400 + i * 56},300 ${428 + i * 56},300 ${468 + i * 56},262 ${440 + i * 56},262`, DARK))
        .join(''),
    art:
      // helmet
      path(
        'M 460 200 Q 452 70 560 64 Q 660 64 672 170 L 672 214 Q 672 228 656 228 L 500 228 Q 470 228 460 200 Z',
        RED,
      ) +
      path('M 560 112 Q 640 108 664 150 L 666 186 L 572 186 Q 548 186 548 160 L 548 126 Q 548 112 560 112 Z', DARK) +
      path('M 572 124 Q 620 122 646 146 L 590 146 Q 574 146 572 134 Z', 'rgba(255,255,255,0.35)') +
      rect(476, 200, 190, 10, '#ffffff', 5) +
      path('M 492 100 Q 520 74 560 72 L 556 86 Q 520 90 500 110 Z', 'rgba(255,255,255,0.4)'),
  }),
  slide8: banner({
    bg: '#f2f2f2',
    fg: DARK,
    shadow: 'rgba(0,0,0,0.05)',
    lines: ['Insurance renewal', 'made easy'],
    sub: 'Renew in minutes, stay covered',
    subFg: '#555555',
    maxW: 340,
    deco: circle(600, 140, 118, '#e4e4e4') + rect(380, 264, 340, 36, '#dddddd'),
    art:
      g('translate(535,270) scale(0.74)', motorcycle({ body: DARK, light: '#ffd54a' })) +
      path('M 650 40 L 700 58 L 700 110 Q 700 150 650 172 Q 600 150 600 110 L 600 58 Z', RED) +
      polyline(
        [
          [626, 104],
          [644, 124],
          [676, 86],
        ],
        '#ffffff',
        10,
      ),
  }),
  slide9: banner({
    bg: '#ff7a45',
    lines: ['Refer', 'a friend'],
    sub: 'Share the ride and earn rewards',
    deco: circle(590, 160, 120, 'rgba(255,255,255,0.12)') + rect(380, 270, 340, 30, 'rgba(0,0,0,0.10)'),
    art:
      g('translate(520,270) scale(0.95)', person({ shirt: RED, hair: '#2d2018' })) +
      g('translate(650,270) scale(0.92)', person({ shirt: DARK, skin: '#c68c5b', hair: '#111111' })) +
      // heart between them
      path('M 585 118 Q 560 96 566 80 Q 574 64 585 78 Q 596 64 604 80 Q 610 96 585 118 Z', '#ffffff') +
      polyline(arcPts(585, 150, 60, 200, 340, 16), 'rgba(255,255,255,0.6)', 4),
  }),
};

/* ---------- about pictures ---------- */
function about(caption, inner, bg) {
  // The caption starts at x 34 and is held to 560 units, which keeps it well inside the 720 wide
  // picture.
  const size = fitSize([caption], 560, 30);
  // The white caption bar takes the lowest 64 units and is drawn after the scene, so anything in
  // the scene below y 336 is hidden by it.
  return svg(
    720,
    400,
    rect(0, 0, 720, 400, bg) +
      inner +
      rect(0, 336, 720, 64, '#ffffff') +
      rect(0, 336, 10, 64, RED) +
      text(34, 378, caption, size, DARK),
  );
}
/**
 * The numbers become the file names, 1.jpg to 6.jpg. In the team picture the positions, skins and
 * hair colours are parallel lists of five, so adding a person means adding to each; every second
 * figure is smaller and stands 8 units lower.
 */
const aboutPics = {
  1: about(
    'Our showroom',
    skyline(300, '#c9dcea', 11) +
      circle(90, 70, 34, '#ffffff') +
      rect(0, 300, 720, 36, '#9aa7b1') +
      rect(110, 90, 500, 210, '#ffffff') +
      rect(110, 90, 500, 46, RED) +
      rect(100, 84, 520, 10, '#b3161d') +
      text(360, 124, 'DELLISK QUENMAR', fitSize(['DELLISK QUENMAR'], 420, 30), '#ffffff', { anchor: 'middle' }) +
      rect(130, 150, 460, 150, '#bfe0f2') +
      rect(340, 150, 4, 150, '#ffffff') +
      rect(130, 150, 460, 4, '#ffffff') +
      path('M 140 154 L 190 154 L 140 230 Z', 'rgba(255,255,255,0.5)') +
      path('M 360 154 L 392 154 L 350 210 L 350 170 Z', 'rgba(255,255,255,0.5)') +
      g('translate(240,296) scale(0.62)', motorcycle({ body: RED })) +
      g('translate(470,296) scale(0.62)', scooter({ body: DARK, trim: RED })) +
      rect(20, 230, 60, 70, '#7fb069', 30) +
      rect(640, 230, 60, 70, '#7fb069', 30) +
      rect(46, 280, 8, 20, '#6b4f3a') +
      rect(666, 280, 8, 20, '#6b4f3a'),
    '#e8f3fb',
  ),
  2: about(
    'Modern service bay',
    rect(0, 0, 720, 60, '#d6d6d6') +
      windows(40, 18, 6, 1, 110, 0, '#ffffff', 70, 24) +
      rect(0, 290, 720, 46, '#8c8c8c') +
      windows(0, 310, 12, 1, 64, 0, '#ffd54a', 34, 6) +
      // lift
      rect(170, 270, 380, 14, '#555555', 4) +
      rect(200, 284, 24, 16, '#444444') +
      rect(496, 284, 24, 16, '#444444') +
      g('translate(360,270) scale(0.95)', motorcycle({ body: RED })) +
      // tool board
      rect(590, 90, 110, 170, '#5c6b78', 8) +
      g('translate(645,130) scale(0.3)', wrench('#dfe6ec')) +
      g('translate(645,175) scale(0.3)', wrench('#dfe6ec')) +
      rect(612, 210, 66, 12, '#ffc928', 3) +
      rect(612, 230, 66, 12, RED, 3) +
      // mechanic
      g('translate(100,300) scale(1.05)', person({ shirt: '#2c5f8a', hair: '#2d2018' })),
    '#eeeeee',
  ),
  3: about(
    'Delivery day',
    circle(600, 80, 120, '#ffe3e4') +
      rect(0, 290, 720, 46, '#d9d9d9') +
      [
        [80, 60, RED],
        [160, 120, '#ffc928'],
        [260, 40, '#2c8ecf'],
        [440, 50, '#1f8a70'],
        [520, 120, RED],
        [660, 200, '#ffc928'],
        [60, 200, '#2c8ecf'],
        [700, 60, '#1f8a70'],
      ]
        .map(([x, y, c], i) => g(`translate(${x},${y}) rotate(${i * 37})`, rect(-8, -4, 16, 8, c, 2)))
        .join('') +
      g('translate(330,292) scale(1.15)', motorcycle({ body: RED })) +
      // bow on the tank
      path('M 350 160 Q 310 130 318 168 Q 322 184 350 166 Z', '#ffc928') +
      path('M 350 160 Q 390 130 382 168 Q 378 184 350 166 Z', '#ffc928') +
      circle(350, 164, 9, '#f2a900') +
      g('translate(570,300)', person({ shirt: '#2c8ecf', hair: '#2d2018' })) +
      // key in hand
      circle(608, 176, 10, '#f2c230') +
      rect(614, 173, 22, 6, '#f2c230', 2),
    '#fff6f6',
  ),
  4: about(
    'Our team',
    rect(0, 0, 720, 170, '#f2f2f2') +
      rect(0, 170, 720, 166, '#e6e6e6') +
      rect(190, 18, 340, 62, RED, 10) +
      g('translate(236,49) scale(0.26)', emblem('#ffffff')) +
      text(276, 61, 'DELLISK QUENMAR', fitSize(['DELLISK QUENMAR'], 236, 30), '#ffffff') +
      [110, 235, 360, 485, 610]
        .map((x, i) =>
          g(
            `translate(${x},${i % 2 ? 330 : 322}) scale(${i % 2 ? 1.22 : 1.3})`,
            person({
              shirt: i === 2 ? DARK : RED,
              skin: ['#f1c27d', '#c68c5b', '#e0ac69', '#8d5524', '#f1c27d'][i],
              hair: ['#3b2a20', '#111111', '#6b4423', '#111111', '#b5651d'][i],
            }),
          ),
        )
        .join(''),
    '#f2f2f2',
  ),
  5: about(
    'Workshop tools',
    rect(60, 30, 600, 290, '#c49a6c', 10) +
      windows(80, 46, 28, 13, 21, 21, '#b0875b', 5, 5) +
      g('translate(200,96) rotate(-15) scale(0.8)', wrench('#8795a1')) +
      g('translate(230,170) rotate(-15) scale(0.55)', wrench('#c9d3db')) +
      // screwdriver
      g('translate(420,110) rotate(35)', rect(-14, -60, 28, 70, RED, 10) + rect(-4, 8, 8, 70, '#b5b5b5', 2)) +
      // hammer
      g('translate(540,170) rotate(-15)', rect(-7, -20, 14, 120, '#6b4f3a', 6) + rect(-40, -40, 80, 26, '#555555', 4)) +
      // pliers
      g(
        'translate(250,240) rotate(10)',
        line(-60, 20, 0, 0, DARK, 12) +
          line(-60, -20, 0, 0, DARK, 12) +
          line(0, 0, 40, -6, '#9a9a9a', 10) +
          line(0, 0, 40, 6, '#9a9a9a', 10) +
          circle(0, 0, 8, '#777777'),
      ) +
      gear(400, 250, 34, '#8795a1', '#c49a6c', 9) +
      gear(110, 250, 22, '#ffc928', '#c49a6c', 8),
    '#efe6da',
  ),
  6: about(
    'Community rides',
    circle(560, 90, 40, '#ffd54a') +
      ellipse(160, 250, 260, 120, '#7fb069') +
      ellipse(560, 260, 300, 130, '#5d9b4f') +
      poly('0,230 120,110 240,230', '#8fa3b5') +
      poly('140,230 260,90 380,230', '#a9b9c6') +
      poly('236,118 260,90 284,118 260,112', '#ffffff') +
      ellipse(160, 250, 260, 100, '#7fb069') +
      ellipse(560, 260, 320, 110, '#5d9b4f') +
      rect(0, 286, 720, 50, '#444444') +
      windows(10, 308, 10, 1, 74, 0, '#ffffff', 40, 5) +
      g('translate(150,300) scale(0.55)', motorcycle({ body: RED })) +
      g('translate(330,300) scale(0.55)', motorcycle({ body: DARK })) +
      g('translate(500,300) scale(0.55)', scooter({ body: '#ffc928' })) +
      g('translate(650,300) scale(0.55)', motorcycle({ body: '#2c8ecf' })),
    '#bfe0f2',
  ),
};

/* ---------- logos ---------- */
function wordmark(x, y, w, { top = DARK, bottom = RED } = {}) {
  const s1 = fitSize(['DELLISK'], w, 200);
  const s2 = fitSize(['QUENMAR'], w, 200);
  // Both words take the smaller of the two fitted sizes, so neither passes w and they look like
  // one mark. x and y give the baseline of the upper word.
  const s = Math.min(s1, s2);
  return text(x, y, 'DELLISK', s, top) + text(x, y + s * 1.02, 'QUENMAR', s, bottom);
}
/**
 * The words start at x 130 and are fitted to 250, so they end by 380 in a picture 390 wide.
 */
const logoSvg = svg(390, 120, g('translate(66,58) scale(0.48)', emblem(RED)) + wordmark(130, 54, 250));
const lumetoSvg = svg(
  195,
  75,
  rect(10, 16, 42, 42, '#4d4d4d', 12) +
    circle(31, 37, 11, '#ffffff') +
    circle(31, 37, 5, '#f5a623') +
    rect(29, 20, 4, 6, '#ffffff', 2) +
    rect(29, 48, 4, 6, '#ffffff', 2) +
    rect(14, 35, 6, 4, '#ffffff', 2) +
    rect(42, 35, 6, 4, '#ffffff', 2) +
    text(62, 50, 'Lumeto', fitSize(['Lumeto'], 124, 34), '#4d4d4d'),
);
const splashLogoSvg = (() => {
  const w = 'DELLISK QUENMAR';
  const s = fitSize([w], 900, 96);
  // Centres the whole name on 540, half of the canvas width, although it is then drawn as two
  // pieces in two colours.
  const x0 = 540 - textWidth(w, s) / 2;
  // The measured width of the first word has no space after it, so 0.36 of the size stands in for
  // the gap before the second word.
  const dw = textWidth('DELLISK', s) + s * 0.36;
  return svg(
    1080,
    540,
    g('translate(550,190) scale(1.55)', emblem(RED)) +
      text(x0, 440, 'DELLISK', s, DARK) +
      text(x0 + dw, 440, 'QUENMAR', s, RED) +
      rect(440, 476, 200, 8, RED, 4),
  );
})();
const splashTitleSvg = (() => {
  const a = 'Your ride,';
  const b = 'our care';
  // The slogan is drawn in bold italics, so each measurement here names the bold oblique font; the
  // default would give widths for upright letters.
  const s = fitSize([`${a} ${b}`], 680, 78, FONT_BOLD_OBL);
  const wa = textWidth(a, s, FONT_BOLD_OBL) + s * 0.34;
  const wb = textWidth(b, s, FONT_BOLD_OBL);
  // 378 is half of the 756 wide canvas. The two pieces and the gap counted in wa are centred
  // together, and the underline below takes its start and end from the same widths, so it follows
  // the second piece when the wording changes.
  const x0 = 378 - (wa + wb) / 2;
  return svg(
    756,
    200,
    text(x0, 118, a, s, DARK, { italic: true }) +
      text(x0 + wa, 118, b, s, RED, { italic: true }) +
      path(
        `M ${x0 + wa + s * 0.3} 146 Q ${x0 + wa + wb / 2} 132 ${x0 + wa + wb} 140 L ${x0 + wa + wb - 4} 150 Q ${x0 + wa + wb / 2} 144 ${x0 + wa + s * 0.3} 154 Z`,
        RED,
      ),
  );
})();
const textureSvg = (() => {
  let s = rect(0, 0, 64, 64, '#fdfdfd');
  // A fixed start value, so the speckles come out the same on each run.
  let r = 5;
  const rnd = () => (r = (r * 9301 + 49297) % 233280) / 233280;
  // Each dot takes four numbers in turn: x, y, radius and shade. The centres stay between 3 and 61
  // and the radius below 1.5, so no dot touches the edge of the 64 unit tile and none is cut where
  // tiles meet. The first dot lands at 26.8, 54.6.
  for (let i = 0; i < 26; i++) {
    const x = 3 + rnd() * 58;
    const y = 3 + rnd() * 58;
    s += circle(x.toFixed(1), y.toFixed(1), (0.6 + rnd() * 0.9).toFixed(2), rnd() > 0.5 ? '#f1f1f1' : '#f5f4f2');
  }
  return svg(64, 64, s);
})();
/**
 * Every measure is a share of n, so the icon looks the same at each size. The emblem's scale is
 * 1.75 at 512 and 0.65625 at 192.
 */
const iconSvg = (n) =>
  svg(
    n,
    n,
    rect(0, 0, n, n, RED, n * 0.22) +
      g(`translate(${n * 0.52},${n * 0.5}) scale(${(n / 512) * 1.75})`, emblem('#ffffff')),
  );

/* ---------- write and render ---------- */
function render(name, svgText, outName, args, prefix = '') {
  // The drawing is saved in art/ first because ImageMagick reads it from there; a source from an
  // earlier run is overwritten.
  const src = join(ART, `${name}.svg`);
  writeFileSync(src, svgText);
  // The transparent background is set before the file is read, so that empty areas stay clear. The
  // options in `args` come after it because they work on the loaded image. A prefix such as
  // "PNG8:" on the output path picks the format over the file's extension.
  execFileSync(CONVERT, ['-background', 'none', `MSVG:${src}`, ...args, prefix + join(OUT, outName)]);
}
/**
 * Drops metadata and keeps 8 bits per channel; transparency is left as it is.
 */
const png = ['-strip', '-depth', '8'];
/**
 * JPEG has no transparency, so the picture is flattened onto bg. The background has to be set
 * before -flatten, which uses the value in force at that point and would otherwise still have
 * "none" from render().
 */
const jpg = (bg = 'white') => [
  '-background',
  bg,
  '-flatten',
  '-strip',
  '-sampling-factor',
  '4:2:0',
  '-quality',
  '75',
  '-interlace',
  'JPEG',
];

render('logo', logoSvg, 'logo.png', png);
// The same drawing is also delivered as SVG, from the same string, so the two logos cannot drift
// apart.
writeFileSync(join(OUT, 'logo.svg'), logoSvg);
render('lumeto', lumetoSvg, 'lumeto.png', png);
// PNG8 stores a palette of at most 256 colours, which suits these flat fills and makes a smaller
// file.
render('ban1', banners.ban1, 'ban1.png', png, 'PNG8:');
// A new slide needs three changes: its entry in `banners`, the upper bound here and its number in
// the list of files below. The about pictures work the same way.
for (let i = 2; i <= 9; i++) render(`slide${i}`, banners[`slide${i}`], `slide${i}.jpg`, jpg());
for (let i = 1; i <= 6; i++) render(`about${i}`, aboutPics[i], `${i}.jpg`, jpg());
render('splash_logo', splashLogoSvg, 'splash_logo.png', png);
render('splash_title', splashTitleSvg, 'splash_title.png', png);
// The splash's background sits beside its style sheet, which the build writes it into.
const TEXTURE = '../../screens/home/texture.png';
// The path is joined to OUT and so climbs from app/assets/images to app/screens/home. That folder
// is not among those created at the top, so it has to exist already.
render('texture', textureSvg, TEXTURE, png);
render('icon-192', iconSvg(192), 'icon-192.png', png);
render('icon-512', iconSvg(512), 'icon-512.png', png);
// Written straight to the output folder: the favicon is used as SVG, so there is nothing to render
// and no copy in art/.
writeFileSync(join(OUT, 'favicon.svg'), iconSvg(64));

// Reports the size of each output. statSync throws when a file is not there, which ends the script
// before the WebP step, so a name listed here has to match one written above.
for (const f of [
  'logo.png',
  'logo.svg',
  'lumeto.png',
  'ban1.png',
  ...[2, 3, 4, 5, 6, 7, 8, 9].map((i) => `slide${i}.jpg`),
  ...[1, 2, 3, 4, 5, 6].map((i) => `${i}.jpg`),
  'splash_logo.png',
  'splash_title.png',
  TEXTURE,
  'icon-192.png',
  'icon-512.png',
  'favicon.svg',
]) {
  console.log(`${f}\t${statSync(join(OUT, f)).size} bytes`);
}

// The first home banner also in WebP at 1x, 2x and 3x, drawn by Chromium.
execFileSync(process.execPath, [join(ROOT, 'scripts/make-webp.mjs')], { stdio: 'inherit' });
