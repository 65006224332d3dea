// The running gear every two-wheeler shares, in side view, in millimetres (y grows downward, the ground
// at 0): wheels with alloy or wire spokes, disc and drum brakes, forks, shocks, mirrors and lamps.
import { circle, ellipse, group, path, polar, pt, ring, round, shade, stroke, type Defs } from './svg.ts';

/**
 * Turns points, radii and look options into strings of SVG markup, keeping nothing between calls
 * but the gradients added to the caller's `defs`. wheel() paints tyre and rim, then hands over to
 * spokes() and brake(), and brake() finishes a disc with caliper(). Forks, shocks and calipers are
 * drawn around an origin of their own and then turned and moved as a group, while wheels, lamps
 * and chains are computed in place. Angles are in degrees from the right, growing clockwise, so
 * -90 and 270 point up.
 */
export interface WheelLook {
  /** Outer radius of the tyre, and of the rim. */
  radius: number;
  rim: number;
  /**
   * 'alloy5' has five pairs of thin arms, 'alloy3' and 'alloy6' have single arms, and 'disc-face'
   * is a solid plate with cut-outs. 'wire' uses fixed greys, so there the rim colour does not
   * reach the spokes.
   */
  spokes: 'alloy5' | 'alloy6' | 'alloy3' | 'wire' | 'disc-face';
  rimColour: string;
  /** 'disc' with the caliper at `caliperAngle` (degrees, clockwise from the right), 'twin' alike, or a drum. */
  brake: 'disc' | 'twin' | 'drum' | 'hub-motor';
  /**
   * Read for 'disc' and 'twin'; left out, it becomes 0.62 of the rim radius.
   */
  discRadius?: number;
  /**
   * Left out, it becomes 200: to the left and 20 degrees above the axle.
   */
  caliperAngle?: number;
  caliperColour?: string;
  /** A pinstripe along the rim. */
  stripe?: string;
}

const TYRE = '#1b1b1d';

/**
 * Works from the outside in, since each filled circle hides the middle of the one before it.
 */
export function wheel(defs: Defs, cx: number, cy: number, w: WheelLook): string {
  const r = w.radius;
  // Transparent up to 70% of the radius, so the sheen colours the rubber near the edge alone; the
  // start of the ramp may fall under the rim, as on the commuter (217 against a rim of 232).
  const tyreSheen = defs.radial([[0.7, '#000000', 0], [0.86, '#3a3a3e', 1], [0.95, TYRE, 1], [1, '#0c0c0c', 1]], 0.5, 0.5, 0.5);
  let s = circle(cx, cy, r, TYRE) + circle(cx, cy, r, tyreSheen);
  // The tread's shoulder catches some light along the top.
  s += stroke(arc(cx, cy, r - 6, 200, 340), 'rgba(255,255,255,0.10)', 5);
  s += circle(cx, cy, w.rim, '#2a2a2c');
  s += ring(cx, cy, w.rim - 6, w.rimColour, 12);
  s += ring(cx, cy, w.rim - 13, 'rgba(255,255,255,0.35)', 2);
  if (w.stripe !== undefined) s += ring(cx, cy, w.rim - 4, w.stripe, 5);
  s += spokes(defs, cx, cy, w);
  // After the spokes, because the brake covers the hub and their inner ends.
  s += brake(defs, cx, cy, w);
  return s;
}

/** An arc path from angle a to angle b (degrees, clockwise). */
export function arc(cx: number, cy: number, r: number, a: number, b: number): string {
  const [x0, y0] = polar(cx, cy, r, a);
  const [x1, y1] = polar(cx, cy, r, b);
  // The large-arc flag is set above 180 degrees, and the sweep flag 1 means clockwise here. From
  // 200 to 320 the span is 120, giving a short arc over the top. A full turn cannot be drawn this
  // way: its two ends coincide and SVG then omits the arc.
  return `M${round(x0)} ${round(y0)}A${round(r)} ${round(r)} 0 ${Math.abs(b - a) > 180 ? 1 : 0} 1 ${round(x1)} ${round(y1)}`;
}

function spokes(defs: Defs, cx: number, cy: number, w: WheelLook): string {
  // Just inside the 12 wide rim band. The alloy arms add 2 to it and so end exactly at the band's
  // inner edge.
  const inner = w.rim - 14;
  const hub = w.rim * 0.2;
  if (w.spokes === 'wire') {
    let s = '';
    for (let i = 0; i < 36; i++) {
      const a = i * 10;
      const [hx, hy] = polar(cx, cy, hub * 0.9, a);
      // Even and odd wires slant opposite ways: wire 0 goes from 0 to 38 degrees and wire 1 from
      // 10 back to -28, so neighbours cross like the lacing of a real wheel.
      const [rx, ry] = polar(cx, cy, inner, a + (i % 2 === 0 ? 38 : -38));
      s += stroke(`M${round(hx)} ${round(hy)}L${round(rx)} ${round(ry)}`, i % 2 === 0 ? '#c9ccd1' : '#a9adb3', 2.6);
    }
    // Painted after the wires to hide their inner ends, which start at 0.9 of the hub radius.
    return s + circle(cx, cy, hub, '#b8bcc2') + circle(cx, cy, hub * 0.55, '#8a8e94');
  }
  if (w.spokes === 'disc-face') {
    // A scooter's pressed wheel: a solid face with a few cut-outs.
    const face = defs.radial([[0, shade(w.rimColour, 0.2)], [1, shade(w.rimColour, -0.35)]], 0.4, 0.35, 0.7);
    let s = circle(cx, cy, inner, face);
    for (let i = 0; i < 5; i++) {
      const a = i * 72 - 90;
      const [x0, y0] = polar(cx, cy, inner * 0.42, a - 16);
      const [x1, y1] = polar(cx, cy, inner * 0.86, a - 11);
      const [x2, y2] = polar(cx, cy, inner * 0.86, a + 11);
      const [x3, y3] = polar(cx, cy, inner * 0.42, a + 16);
      // The outer edge is an arc about the wheel's centre, so it runs parallel to the rim. No hub
      // is drawn for this kind; brake(), which wheel() calls next, fills the middle.
      s += path(`M${round(x0)} ${round(y0)}L${round(x1)} ${round(y1)}A${round(inner * 0.86)} ${round(inner * 0.86)} 0 0 1 ${round(x2)} ${round(y2)}L${round(x3)} ${round(y3)}Z`, '#1e1e20');
    }
    return s;
  }
  // 'wire' and 'disc-face' have returned by now, so the last case is 'alloy6'.
  const count = w.spokes === 'alloy3' ? 3 : w.spokes === 'alloy5' ? 5 : 6;
  const split = w.spokes === 'alloy5';
  const metal = defs.linear([[0, shade(w.rimColour, 0.45)], [0.5, w.rimColour], [1, shade(w.rimColour, -0.35)]], 0, 0, 1, 1);
  let s = '';
  // `half` is half the arm's angle at the rim, and 2.2 times that is used at the hub. The arm
  // still widens outward because the radius grows more: with a rim of 232 and `half` 2.4 it is
  // about 7 wide at the hub and 18 at the rim. `width` belongs to the highlight line, not to the
  // arm.
  const arm = (a: number, half: number, width: number): string => {
    const [x0, y0] = polar(cx, cy, hub * 0.8, a - half * 2.2);
    const [x1, y1] = polar(cx, cy, inner + 2, a - half);
    const [x2, y2] = polar(cx, cy, inner + 2, a + half);
    const [x3, y3] = polar(cx, cy, hub * 0.8, a + half * 2.2);
    return path(`M${round(x0)} ${round(y0)}L${round(x1)} ${round(y1)}L${round(x2)} ${round(y2)}L${round(x3)} ${round(y3)}Z`, metal) +
      stroke(`M${round((x0 + x3) / 2)} ${round((y0 + y3) / 2)}L${round((x1 + x2) / 2)} ${round((y1 + y2) / 2)}`, 'rgba(255,255,255,0.28)', width);
  };
  for (let i = 0; i < count; i++) {
    // The first arm points straight up; a split one becomes two, 7 degrees to either side, at -97
    // and -83.
    const a = i * (360 / count) - 90;
    if (split) s += arm(a - 7, 2.4, 2) + arm(a + 7, 2.4, 2);
    else s += arm(a, count === 3 ? 7 : 4.2, 3);
  }
  return s + circle(cx, cy, hub, shade(w.rimColour, -0.15)) + circle(cx, cy, hub * 0.5, '#9ea2a8');
}

function brake(defs: Defs, cx: number, cy: number, w: WheelLook): string {
  // Drum and hub motor return from this branch; what follows is for 'disc' and 'twin', which are
  // drawn alike with one disc and one caliper.
  if (w.brake === 'drum' || w.brake === 'hub-motor') {
    const r = w.brake === 'drum' ? w.rim * 0.42 : w.rim * 0.62;
    const face = defs.radial([[0, '#d5d8dc'], [0.7, '#9a9ea5'], [1, '#6c7077']], 0.4, 0.35, 0.7);
    let s = circle(cx, cy, r, face) + ring(cx, cy, r - 5, 'rgba(0,0,0,0.25)', 3);
    if (w.brake === 'hub-motor') {
      for (let i = 0; i < 10; i++) {
        const [x, y] = polar(cx, cy, r * 0.78, i * 36);
        s += circle(x, y, r * 0.06, '#55595f');
      }
      s += circle(cx, cy, r * 0.42, '#3f4349') + circle(cx, cy, r * 0.22, '#aeb2b8');
    } else {
      // The lever points left, to the rear of a bike facing right, and reaches 1.25 of the drum's
      // radius so that it shows beyond the edge.
      s += circle(cx, cy, r * 0.35, '#7e828a') + path(`M${cx - r * 0.2} ${cy - r * 0.1}L${cx - r * 1.25} ${cy - r * 0.35}L${cx - r * 1.25} ${cy - r * 0.15}L${cx - r * 0.2} ${cy + r * 0.1}Z`, '#5a5e65');
    }
    return s + circle(cx, cy, 16, '#cfd2d6');
  }
  const dr = w.discRadius ?? w.rim * 0.62;
  const disc = defs.radial([[0.55, '#8d9198'], [0.8, '#d9dce0'], [1, '#a5a9af']], 0.5, 0.5, 0.5);
  // A petal disc: its rim waves in and out.
  let d = '';
  const waves = 12;
  // Four steps to a wave, with radii 0.94, 0.975, 1 and 0.975 of `dr`: 122, 127, 130 and 127 for a
  // disc of 130. The loop includes its upper bound, which brings the outline back to its first
  // point.
  for (let i = 0; i <= waves * 4; i++) {
    const a = (i * 360) / (waves * 4);
    const rr = dr * (i % 4 === 0 ? 0.94 : i % 4 === 2 ? 1 : 0.975);
    const [x, y] = polar(cx, cy, rr, a);
    d += `${i === 0 ? 'M' : 'L'}${round(x)} ${round(y)}`;
  }
  let s = path(`${d}Z`, disc);
  for (let i = 0; i < 18; i++) {
    const [x, y] = polar(cx, cy, dr * 0.8, i * 20 + 5);
    s += circle(x, y, dr * 0.03, '#4a4d52');
  }
  // Covers the disc's middle; the holes above sit at 0.8 of the radius, outside this circle, and
  // the bolts below at 0.5, on it.
  s += circle(cx, cy, dr * 0.62, '#2f3034');
  for (let i = 0; i < 5; i++) {
    const [x, y] = polar(cx, cy, dr * 0.5, i * 72 - 90);
    s += circle(x, y, dr * 0.05, '#c3c6ca');
  }
  s += circle(cx, cy, 18, '#cfd2d6');
  return s + caliper(defs, cx, cy, dr, w.caliperAngle ?? 200, w.caliperColour ?? '#c62828');
}

function caliper(defs: Defs, cx: number, cy: number, dr: number, angle: number, colour: string): string {
  const [x, y] = polar(cx, cy, dr * 0.86, angle);
  const body = defs.linear([[0, shade(colour, 0.35)], [1, shade(colour, -0.35)]]);
  // The extra 90 turns the caliper's domed side, drawn facing up, away from the axle: at 200
  // degrees the group is rotated by 290.
  return group(`translate(${round(x)} ${round(y)}) rotate(${angle + 90})`,
    path(`M${-dr * 0.34} ${-dr * 0.1}Q0 ${-dr * 0.26} ${dr * 0.34} ${-dr * 0.1}L${dr * 0.3} ${dr * 0.14}Q0 ${dr * 0.02} ${-dr * 0.3} ${dr * 0.14}Z`, body) +
    stroke(`M${-dr * 0.22} ${-dr * 0.1}Q0 ${-dr * 0.2} ${dr * 0.22} ${-dr * 0.1}`, 'rgba(255,255,255,0.35)', 3));
}

/**
 * A fork from the axle to the top of the steering head: telescopic (thin stanchions above, sliders
 * below) or upside down (thick tubes above, thin ones below).
 */
export function fork(defs: Defs, axle: [number, number], top: [number, number], kind: 'telescopic' | 'usd', finish = '#2b2b2e', tubes = '#d7dadf'): string {
  const [ax, ay] = axle;
  const [tx, ty] = top;
  // The tubes are sized as fractions of this length, so the upper and lower ones overlap by 0.02
  // of it however long the fork is.
  const len = Math.hypot(tx - ax, ty - ay);
  // atan2 measures from the x axis while the fork is drawn pointing up, hence the 90. On the
  // commuter -115.6 becomes -25.6, a lean to the rear.
  const deg = (Math.atan2(ty - ay, tx - ax) * 180) / Math.PI + 90;
  // `tubes` tints the stanchions of a telescopic fork; an upside-down one shows the fixed gold
  // below and `finish` above.
  const chrome = defs.linear([[0, '#8d9096'], [0.35, '#ffffff'], [0.6, tubes], [1, '#7a7d83']], 0, 0, 1, 0);
  const dark = defs.linear([[0, shade(finish, -0.3)], [0.4, shade(finish, 0.35)], [1, shade(finish, -0.4)]], 0, 0, 1, 0);
  const gold = defs.linear([[0, '#8a6414'], [0.4, '#f3cf6a'], [1, '#94690f']], 0, 0, 1, 0);
  // Drawn upright with the axle at 0,0 and the head at 0,-len, then turned into place.
  const parts = kind === 'telescopic'
    ? rectPath(-17, -len * 0.42, 34, len * 0.42 + 20, dark, 14) + rectPath(-12, -len, 24, len * 0.6, chrome, 6) + rectPath(-15, -len * 0.45, 30, 22, '#111111', 6)
    : rectPath(-14, -len * 0.45, 28, len * 0.45 + 18, gold, 10) + rectPath(-24, -len, 48, len * 0.57, dark, 10) + rectPath(-20, -len * 0.47, 40, 18, '#111111', 5);
  return group(`translate(${round(ax)} ${round(ay)}) rotate(${round(deg)})`, parts + circle(0, 0, 22, '#bfc3c8') + circle(0, 0, 9, '#55585e'));
}

/**
 * Gives a `<rect>`, not a path; position and size are rounded, while the corner radius and the
 * fill go in as they are.
 */
function rectPath(x: number, y: number, w: number, h: number, fill: string, rx: number): string {
  return `<rect x="${round(x)}" y="${round(y)}" width="${round(w)}" height="${round(h)}" rx="${rx}" fill="${fill}"/>`;
}

/** A coil-over shock between two points: spring coils over a damper body. */
export function shock(defs: Defs, from: [number, number], to: [number, number], spring = '#c62828'): string {
  const [x0, y0] = from;
  const [x1, y1] = to;
  const len = Math.hypot(x1 - x0, y1 - y0);
  // Without the 90 that fork() adds, because the shock is drawn lying along x from `from` to `to`.
  const deg = (Math.atan2(y1 - y0, x1 - x0) * 180) / Math.PI;
  const body = defs.linear([[0, '#6e7177'], [0.45, '#e4e6e9'], [1, '#5d6066']]);
  let coils = '';
  const n = 12;
  for (let i = 0; i < n; i++) {
    // Spreads the coils from 0.14 to 0.84 of the length. Dividing by n - 1 puts the last one
    // exactly at the end, so `n` must stay above 1.
    const x = len * 0.14 + (len * 0.7 * i) / (n - 1);
    coils += stroke(`M${round(x - 9)} -21L${round(x + 9)} 21`, spring, 12) + stroke(`M${round(x - 9)} -21L${round(x - 2)} -4`, 'rgba(255,255,255,0.35)', 4);
  }
  return group(`translate(${round(x0)} ${round(y0)}) rotate(${round(deg)})`,
    rectPath(0, -9, len, 18, body, 9) + coils + circle(0, 0, 14, '#3a3c40') + circle(len, 0, 14, '#3a3c40'));
}

/** A mirror on a stalk rising from (x, y). */
export function mirror(x: number, y: number, height: number, lean = -0.25): string {
  // `lean` is a share of the height, negative to the left: a height of 130 puts the stalk's tip
  // 32.5 behind its foot.
  const tx = x + height * lean;
  const ty = y - height;
  // The control point is straight above the foot, so the stalk leaves it upright and bends towards
  // the tip, about which the two ellipses are then tilted.
  return stroke(`M${round(x)} ${round(y)}Q${round(x)} ${round(y - height * 0.6)} ${round(tx)} ${round(ty)}`, '#2a2a2c', 9) +
    ellipse(tx - 6, ty - 22, 48, 26, '#1f1f22', { transform: `rotate(-12 ${round(tx)} ${round(ty)})` }) +
    ellipse(tx - 10, ty - 26, 34, 14, 'rgba(255,255,255,0.18)', { transform: `rotate(-12 ${round(tx)} ${round(ty)})` });
}

/** A lamp lens: a glow, a reflector and a bright core. */
export function lamp(defs: Defs, cx: number, cy: number, rx: number, ry: number, colour = '#fff6d8'): string {
  // The bright centre is set right of the middle, towards the front of a vehicle facing right.
  const glass = defs.radial([[0, '#ffffff'], [0.35, colour], [0.8, shade(colour, -0.35)], [1, '#6f6a5c']], 0.62, 0.45, 0.6);
  return ellipse(cx, cy, rx, ry, glass) + ellipse(cx + rx * 0.25, cy - ry * 0.25, rx * 0.28, ry * 0.22, 'rgba(255,255,255,0.85)');
}

/** A chain between the two sprockets. */
export function chain(front: [number, number], rear: [number, number], frontR: number, rearR: number): string {
  // Joins the sprockets' topmost points, and `bottom` their lowest, as straight runs instead of
  // true tangents. On the commuter the upper run goes from (0, -400) to (620, -442).
  const top = `M${pt([rear[0], rear[1] - rearR])}L${pt([front[0], front[1] - frontR])}`;
  const bottom = `M${pt([rear[0], rear[1] + rearR])}L${pt([front[0], front[1] + frontR])}`;
  return circle(rear[0], rear[1], rearR, '#3a3b3f') + ring(rear[0], rear[1], rearR - 8, '#6b6d72', 4) + circle(front[0], front[1], frontR, '#3a3b3f') +
    stroke(top, '#55575c', 9, { 'stroke-dasharray': '6 4' }) + stroke(bottom, '#55575c', 9, { 'stroke-dasharray': '6 4' });
}
