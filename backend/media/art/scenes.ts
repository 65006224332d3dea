// Whole pictures of a model: in the studio (the lineup's and the gallery's first picture) and out on the
// road (the gallery's second), each a side view on a ground shadow, framed to the picture's size.
import type { BikeLook } from './look.ts';
import { drawVehicle, EXTENT } from './vehicles.ts';
import { Defs, ellipse, group, mix, path, rect, round, shade, svgDocument } from './svg.ts';

export interface Frame {
  width: number;
  height: number;
  /** Where the ground line is, as a share of the height. */
  ground: number;
  /** The share of the width and of the height the vehicle may fill. */
  fill: number;
}

/** The vehicle placed on the ground of the frame, centred, facing right (or left when mirrored). */
function placed(defs: Defs, look: BikeLook, f: Frame, mirrored: boolean, shadowStrength: number): string {
  const e = EXTENT[look.kind];
  const scale = Math.min((f.width * f.fill) / (e.to - e.from), (f.height * f.ground * 0.92) / e.height);
  const groundY = f.height * f.ground;
  const centre = (e.from + e.to) / 2;
  const x0 = f.width / 2;
  const length = (e.to - e.from) * scale;
  // A soft shadow under the whole vehicle and a darker one where the tyres meet the ground.
  const soft = defs.blur(length * 0.02);
  const hard = defs.blur(length * 0.006);
  let s = ellipse(x0, groundY + length * 0.006, length * 0.5, length * 0.035, `rgba(0,0,0,${0.28 * shadowStrength})`, { filter: soft });
  for (const axle of [0, e.wheelbase]) {
    const x = x0 + (mirrored ? -1 : 1) * (axle - centre) * scale;
    s += ellipse(x, groundY, length * 0.085, length * 0.01, `rgba(0,0,0,${0.55 * shadowStrength})`, { filter: hard });
  }
  const flip = mirrored ? -scale : scale;
  s += group(`translate(${round(x0 - flip * centre)} ${round(groundY)}) scale(${flip.toFixed(5)} ${scale.toFixed(5)})`, drawVehicle(defs, look));
  return s;
}

/** The studio: a light backdrop with a soft spot of light behind the vehicle, a floor that fades into it. */
export function studio(look: BikeLook, f: Frame, tint = '#ffffff'): string {
  const defs = new Defs();
  const wall = defs.radial([[0, '#ffffff'], [0.55, mix(tint, '#f3f4f6', 0.7)], [1, mix(tint, '#d9dce1', 0.6)]], 0.5, 0.42, 0.75);
  const floor = defs.linear([[0, mix(tint, '#e9ebee', 0.8), 0], [0.35, mix(tint, '#e4e6ea', 0.8), 1], [1, mix(tint, '#cfd3d8', 0.75), 1]]);
  const y = f.height * f.ground;
  let s = rect(0, 0, f.width, f.height, wall);
  s += rect(0, y - f.height * 0.12, f.width, f.height - y + f.height * 0.12, floor);
  s += placed(defs, look, f, false, 1);
  return svgDocument(f.width, f.height, defs, s);
}

/**
 * Out on the road at dusk or in daylight: sky, distant hills, a roadside and a road with its markings,
 * speed streaks behind the vehicle. Mirrored, the vehicle faces left.
 */
export function onTheRoad(look: BikeLook, f: Frame, time: 'day' | 'dusk', mirrored = true): string {
  const defs = new Defs();
  const { width: w, height: h } = f;
  const y = h * f.ground;
  const sky = time === 'day'
    ? defs.linear([[0, '#6fa8dc'], [0.6, '#bcd9f0'], [1, '#eef5fb']])
    : defs.linear([[0, '#2d3a66'], [0.5, '#b3637a'], [0.8, '#f0a868'], [1, '#fbd9a0']]);
  const far = time === 'day' ? '#9bb8c9' : '#6a5a7a';
  const near = time === 'day' ? '#6f9c6a' : '#4a3e58';
  let s = rect(0, 0, w, h, sky);
  if (time === 'dusk') s += ellipse(w * 0.78, y - h * 0.3, h * 0.09, h * 0.09, '#ffe2a6') + ellipse(w * 0.78, y - h * 0.3, h * 0.16, h * 0.16, 'rgba(255,226,166,0.25)');
  else s += ellipse(w * 0.2, h * 0.16, w * 0.09, h * 0.035, 'rgba(255,255,255,0.8)') + ellipse(w * 0.27, h * 0.14, w * 0.07, h * 0.04, 'rgba(255,255,255,0.8)');
  s += path(`M0 ${y - h * 0.28}Q${w * 0.18} ${y - h * 0.42} ${w * 0.36} ${y - h * 0.3}T${w * 0.7} ${y - h * 0.33}T${w} ${y - h * 0.27}L${w} ${y - h * 0.1}L0 ${y - h * 0.1}Z`, far);
  s += path(`M0 ${y - h * 0.17}Q${w * 0.25} ${y - h * 0.26} ${w * 0.5} ${y - h * 0.18}T${w} ${y - h * 0.2}L${w} ${y - h * 0.08}L0 ${y - h * 0.08}Z`, near);
  // Roadside trees as soft rounded shapes.
  for (let i = 0; i < 7; i++) {
    const x = (w * (i + 0.3)) / 6.5;
    const r = h * (0.035 + ((i * 37) % 5) * 0.006);
    s += rect(x - r * 0.12, y - h * 0.11 - r * 0.6, r * 0.24, r * 0.9, shade(near, -0.35)) + ellipse(x, y - h * 0.11 - r * 1.2, r * 0.8, r, shade(near, -0.15));
  }
  const road = defs.linear([[0, '#5b5e63'], [1, '#34363a']]);
  s += rect(0, y - h * 0.09, w, h * 0.02, time === 'day' ? '#c9c3b4' : '#8d7f86');
  s += rect(0, y - h * 0.07, w, h - y + h * 0.07, road);
  for (let x = -w * 0.02; x < w; x += w * 0.16) s += rect(x, y + h * 0.07, w * 0.09, h * 0.012, 'rgba(255,255,255,0.8)');
  // Speed streaks on the side the vehicle comes from.
  const from = mirrored ? w * 0.72 : w * 0.04;
  for (let i = 0; i < 5; i++) {
    const len = w * (0.12 + (i % 3) * 0.05);
    const sx = mirrored ? from + i * w * 0.02 : from + i * w * 0.015;
    s += rect(sx, y - h * (0.12 + i * 0.07), len, h * 0.006, 'rgba(255,255,255,0.55)', h * 0.003);
  }
  s += placed(defs, look, f, mirrored, 0.8);
  return svgDocument(w, h, defs, s);
}
