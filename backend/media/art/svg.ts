// Small helpers for writing the back-end's pictures as SVG text: shapes, gradients and colour shades.
// Every picture is drawn from these, without text: the app labels the pictures itself.

export type Attrs = Record<string, string | number | undefined>;

const attrs = (a: Attrs): string =>
  Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? round(v) : v}"`)
    .join('');

export const round = (n: number): string => String(Math.round(n * 10) / 10);

export const el = (tag: string, a: Attrs, inner = ''): string => (inner === '' ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${inner}</${tag}>`);
export const path = (d: string, fill: string, a: Attrs = {}): string => el('path', { d, fill, ...a });
export const stroke = (d: string, colour: string, width: number, a: Attrs = {}): string =>
  el('path', { d, fill: 'none', stroke: colour, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', ...a });
export const circle = (cx: number, cy: number, r: number, fill: string, a: Attrs = {}): string => el('circle', { cx, cy, r, fill, ...a });
export const ring = (cx: number, cy: number, r: number, colour: string, width: number, a: Attrs = {}): string =>
  el('circle', { cx, cy, r, fill: 'none', stroke: colour, 'stroke-width': width, ...a });
export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, a: Attrs = {}): string => el('ellipse', { cx, cy, rx, ry, fill, ...a });
export const rect = (x: number, y: number, width: number, height: number, fill: string, rx = 0, a: Attrs = {}): string =>
  el('rect', { x, y, width, height, rx: rx || undefined, fill, ...a });
export const group = (transform: string, inner: string, a: Attrs = {}): string => el('g', { transform, ...a }, inner);

/** A point on a circle, angle in degrees clockwise from the right. */
export function polar(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}
export const pt = ([x, y]: [number, number]): string => `${round(x)} ${round(y)}`;

/** The gradients and filters of one picture, each under an id of its own. */
export class Defs {
  private items: string[] = [];
  private count = 0;

  private add(make: (id: string) => string): string {
    const id = `d${++this.count}`;
    this.items.push(make(id));
    return id;
  }

  /** A linear gradient along (x1,y1)-(x2,y2) in the shape's box (0..1), stops as [offset, colour, opacity?]. */
  linear(stops: ReadonlyArray<readonly [number, string, number?]>, x1 = 0, y1 = 0, x2 = 0, y2 = 1, units?: 'userSpaceOnUse'): string {
    return `url(#${this.add((id) => el('linearGradient', { id, x1, y1, x2, y2, gradientUnits: units }, stopList(stops)))})`;
  }

  radial(stops: ReadonlyArray<readonly [number, string, number?]>, cx = 0.5, cy = 0.5, r = 0.5, fx?: number, fy?: number, units?: 'userSpaceOnUse'): string {
    return `url(#${this.add((id) => el('radialGradient', { id, cx, cy, r, fx, fy, gradientUnits: units }, stopList(stops)))})`;
  }

  /** A Gaussian blur of the shape it is applied to. */
  blur(deviation: number): string {
    return `url(#${this.add((id) => el('filter', { id, x: '-50%', y: '-50%', width: '200%', height: '200%' }, el('feGaussianBlur', { stdDeviation: deviation })))})`;
  }

  clip(inner: string): string {
    return `url(#${this.add((id) => el('clipPath', { id }, inner))})`;
  }

  toString(): string {
    return `<defs>${this.items.join('')}</defs>`;
  }
}

function stopList(stops: ReadonlyArray<readonly [number, string, number?]>): string {
  return stops.map(([offset, colour, opacity]) => el('stop', { offset, 'stop-color': colour, 'stop-opacity': opacity })).join('');
}

export function svgDocument(width: number, height: number, defs: Defs, inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs.toString()}${inner}</svg>\n`;
}

// ---- Colours ------------------------------------------------------------------------------------

function toRgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  const n = Number.parseInt(full, 16);
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const toHex = (rgb: number[]): string => `#${rgb.map((v) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0')).join('')}`;

/** Mixes `colour` toward white (amount > 0) or black (amount < 0), amount in -1..1. */
export function shade(colour: string, amount: number): string {
  const target = amount > 0 ? 255 : 0;
  return toHex(toRgb(colour).map((v) => v + (target - v) * Math.abs(amount)));
}

export function mix(a: string, b: string, t: number): string {
  const [ra, rb] = [toRgb(a), toRgb(b)];
  return toHex(ra.map((v, i) => v + ((rb[i] ?? 0) - v) * t));
}

/** 0 for black, 1 for white. */
export function lightness(colour: string): number {
  const [r, g, b] = toRgb(colour);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** A painted panel: light from above, a darker lower edge; near-black and near-white paints keep some depth. */
export function paint(defs: Defs, colour: string, angle: 'down' | 'across' = 'down'): string {
  const l = lightness(colour);
  const top = l < 0.15 ? shade(colour, 0.28) : l > 0.85 ? '#ffffff' : shade(colour, 0.22);
  const bottom = l < 0.15 ? shade(colour, -0.3) : l > 0.85 ? shade(colour, -0.22) : shade(colour, -0.38);
  const stops = [[0, top], [0.45, colour], [1, bottom]] as const;
  return angle === 'down' ? defs.linear(stops) : defs.linear(stops, 0, 0, 1, 0.4);
}
