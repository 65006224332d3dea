// Engines, exhausts and swing arms of the motorcycles, in side view, in millimetres.
import { circle, group, path, rect, round, shade, stroke, type Defs } from './svg.ts';

/**
 * Builds the SVG markup of engines, radiators, exhausts and swing arms from a few points and
 * sizes. A tilted piece is first drawn straight around its own origin and then placed by a group
 * with `translate(...) rotate(...)`; SVG applies the rotation first, so the piece turns about that
 * origin. The crankcase and the header pipe are not tilted and use page coordinates directly. As y
 * grows downward, up is a negative offset and a positive angle turns clockwise. The calls share
 * nothing but the `defs` that collects their gradients.
 */
export interface EngineLook {
  /** Centre of the crankcase; the cylinder rises from it, leaning forward by `lean` degrees. */
  at: [number, number];
  lean: number;
  /**
   * 'air' and 'oil' give the same finned cylinder; 'liquid' gives a smooth one with a single band.
   * The radiator is not part of engine() and has to be drawn by a call of its own.
   */
  cooling: 'air' | 'oil' | 'liquid';
  finish: 'silver' | 'black';
  /** Size factor: 1 for a 125, more for bigger engines. */
  size: number;
}

/**
 * Paints the crankcase and its covers first and the cylinder last, so the cylinder's foot lies
 * over the case. Lengths are multiplied by `k` and measured from `at`, which lets the engine grow
 * around that point.
 */
export function engine(defs: Defs, e: EngineLook): string {
  const [x, y] = e.at;
  const k = e.size;
  const base = e.finish === 'silver' ? '#a7abb1' : '#2c2d31';
  const cases = defs.linear([[0, shade(base, 0.3)], [0.5, base], [1, shade(base, -0.35)]]);
  const fins = e.finish === 'silver' ? '#8a8e95' : '#45474c';
  // Crankcase and gearbox, with the clutch cover and the sprocket cover.
  let s = path(`M${x - 150 * k} ${y - 110 * k}Q${x - 60 * k} ${y - 150 * k} ${x + 90 * k} ${y - 130 * k}Q${x + 160 * k} ${y - 100 * k} ${x + 150 * k} ${y + 10 * k}` +
    `Q${x + 140 * k} ${y + 110 * k} ${x + 40 * k} ${y + 120 * k}L${x - 120 * k} ${y + 110 * k}Q${x - 190 * k} ${y + 90 * k} ${x - 185 * k} ${y}Q${x - 180 * k} ${y - 80 * k} ${x - 150 * k} ${y - 110 * k}Z`, cases);
  const coverFill = defs.radial([[0, shade(base, 0.45)], [0.7, shade(base, 0.05)], [1, shade(base, -0.3)]], 0.4, 0.35, 0.7);
  s += circle(x + 30 * k, y + 10 * k, 78 * k, coverFill) + circle(x + 30 * k, y + 10 * k, 78 * k, 'none', { stroke: 'rgba(0,0,0,0.25)', 'stroke-width': 3 });
  s += circle(x + 30 * k, y + 10 * k, 26 * k, shade(base, -0.2));
  s += circle(x - 120 * k, y + 30 * k, 40 * k, shade(base, -0.25));
  // The cylinder and head, drawn upright from the crankcase and leant forward.
  const h = 230 * k;
  let cyl = '';
  const body = defs.linear([[0, shade(base, -0.25)], [0.4, shade(base, 0.35)], [1, shade(base, -0.3)]], 0, 0, 1, 0);
  cyl += rect(-70 * k, -h, 140 * k, h, body, 8);
  if (e.cooling !== 'liquid') {
    // Fins 10 thick at a pitch of 26, standing out 18 beyond the cylinder on either side. For k =
    // 1 the first begins at -212 and the last ends at -20, so they stay clear of the head and of
    // the foot.
    for (let i = 0; i < 8; i++) cyl += rect(-88 * k, -h + 18 * k + i * 26 * k, 176 * k, 10 * k, fins, 4);
  } else {
    cyl += rect(-74 * k, -h * 0.55, 148 * k, h * 0.2, shade(base, -0.2), 6);
  }
  // The head reaches 12k down over the cylinder's top edge, so no gap shows between them.
  cyl += rect(-80 * k, -h - 40 * k, 160 * k, 52 * k, shade(base, 0.1), 14) + rect(-60 * k, -h - 52 * k, 120 * k, 18 * k, shade(base, -0.15), 8);
  // The origin is the middle of the cylinder's foot, so it stays on the case whatever the lean.
  // For `at` (660, -420) and k = 1.05 it lands at (723, -525).
  s += group(`translate(${round(x + 60 * k)} ${round(y - 100 * k)}) rotate(${e.lean})`, cyl);
  return s;
}

/** A radiator in front of the engine, leaning with the fork. */
export function radiator(defs: Defs, x: number, y: number, w: number, h: number, lean: number): string {
  // Centred on 0,0, so the lean turns it about its middle and (x, y) is the centre, not a corner.
  let s = rect(-w / 2, -h / 2, w, h, '#1d1e21', 10);
  // Starts at 1 and stops at 9 so that no bar falls on the top or bottom edge.
  for (let i = 1; i < 10; i++) s += rect(-w / 2 + 8, -h / 2 + (i * h) / 10, w - 16, 3, '#3a3c40');
  s += rect(-w / 2, -h / 2, w, h, defs.linear([[0, 'rgba(255,255,255,0.15)'], [1, 'rgba(0,0,0,0.2)']]), 10);
  return group(`translate(${round(x)} ${round(y)}) rotate(${lean})`, s);
}

export interface ExhaustLook {
  /** Where the header leaves the head, the point under the engine it runs through, and the silencer's two ends. */
  header: [number, number];
  under: [number, number];
  canFrom: [number, number];
  canTo: [number, number];
  /**
   * Half the silencer's thickness at its widest.
   */
  canRadius: number;
  finish: 'chrome' | 'black' | 'steel';
  shield?: boolean;
}

export function exhaust(defs: Defs, x: ExhaustLook): string {
  // 'chrome' and 'steel' share this pipe colour and differ in the silencer's gradient.
  const pipe = x.finish === 'black' ? '#3a3b3f' : '#b9bdc3';
  // The bend's control point lies 80 ahead of `under` and 60 below the header, so the pipe first
  // drops from the head and then sweeps back: from (850, -690) by (820, -630) to (740, -245) on
  // the commuter.
  let s = stroke(`M${x.header[0]} ${x.header[1]}Q${x.under[0] + 80} ${x.header[1] + 60} ${x.under[0]} ${x.under[1]}L${x.canFrom[0] + 40} ${x.canFrom[1] + 10}`, shade(pipe, -0.25), 30);
  // Same route as the stroke above, thin and shifted up by 8 as a highlight; the two paths must be
  // changed together.
  s += stroke(`M${x.header[0]} ${x.header[1]}Q${x.under[0] + 80} ${x.header[1] + 60} ${x.under[0]} ${x.under[1]}L${x.canFrom[0] + 40} ${x.canFrom[1] + 10}`, 'rgba(255,255,255,0.3)', 6, { transform: 'translate(0 -8)' });
  const [fx, fy] = x.canFrom;
  const [tx, ty] = x.canTo;
  const len = Math.hypot(tx - fx, ty - fy);
  const deg = (Math.atan2(ty - fy, tx - fx) * 180) / Math.PI;
  const r = x.canRadius;
  const can = x.finish === 'black'
    ? defs.linear([[0, '#5a5c61'], [0.35, '#2a2b2e'], [1, '#101012']])
    : x.finish === 'steel'
      ? defs.linear([[0, '#f4f5f6'], [0.3, '#b4b8be'], [0.7, '#7d8188'], [1, '#55585e']])
      : defs.linear([[0, '#ffffff'], [0.25, '#d9dce0'], [0.55, '#8e9299'], [0.8, '#c5c8cc'], [1, '#6a6d73']]);
  // Runs along x from `canFrom` at 0 to `canTo` at `len`: it widens from 0.75r to r over the first
  // 12%, then narrows to 0.92r before the rounded end.
  let c = path(`M0 ${-r * 0.75}L${len * 0.12} ${-r}L${len} ${-r * 0.92}Q${len + r * 0.35} 0 ${len} ${r * 0.92}L${len * 0.12} ${r}L0 ${r * 0.75}Z`, can);
  c += rect(len - 10, -r * 0.55, r * 0.35, r * 1.1, '#2b2c30', 6);
  if (x.shield) c += path(`M${len * 0.2} ${-r * 1.06}L${len * 0.8} ${-r * 1.02}L${len * 0.78} ${-r * 0.3}L${len * 0.22} ${-r * 0.34}Z`, defs.linear([[0, '#3a3b40'], [1, '#17181b']]));
  s += group(`translate(${round(fx)} ${round(fy)}) rotate(${round(deg)})`, c);
  return s;
}

/** A swing arm from its pivot to the rear axle. */
export function swingarm(defs: Defs, pivot: [number, number], axle: [number, number], depth: number, finish: 'black' | 'alloy'): string {
  const [px, py] = pivot;
  const [ax, ay] = axle;
  const len = Math.hypot(ax - px, ay - py);
  const deg = (Math.atan2(ay - py, ax - px) * 180) / Math.PI;
  const fill = finish === 'alloy'
    ? defs.linear([[0, '#e6e8eb'], [0.5, '#a9adb3'], [1, '#6c7076']])
    : defs.linear([[0, '#4a4b50'], [0.5, '#26272a'], [1, '#121214']]);
  // The arm tapers from the full depth at the pivot to 0.6 of it at the axle, so 62 becomes about
  // 37.
  return group(`translate(${round(px)} ${round(py)}) rotate(${round(deg)})`,
    path(`M0 ${-depth / 2}L${len} ${-depth * 0.3}L${len} ${depth * 0.3}L0 ${depth / 2}Z`, fill) + circle(0, 0, depth * 0.42, '#3c3d42') + circle(0, 0, depth * 0.18, '#9a9ea4'));
}
