// The feature pictures: one close-up per feature (lamp, brake, console, charging, wheel) on the same dark
// studio backdrop, drawn in a 960 x 560 frame with the subject in the middle, so that the thumbnail's wider
// crop keeps it whole. No text: the app names each feature.
import { lamp, wheel } from './parts.ts';
import { MEDIA_SIZES } from '../pictures.ts';
import { circle, Defs, ellipse, group, path, polar, rect, ring, round, shade, stroke, svgDocument } from './svg.ts';

const { width: W, height: H } = MEDIA_SIZES.feature;

function backdrop(defs: Defs, glow: string): string {
  const wall = defs.radial([[0, shade(glow, -0.45)], [0.55, '#1c1d21'], [1, '#0b0b0d']], 0.5, 0.45, 0.75);
  return rect(0, 0, W, H, wall) + rect(0, H * 0.78, W, H * 0.22, defs.linear([[0, '#000000', 0], [1, '#000000', 0.45]]));
}

function headLamp(defs: Defs): string {
  let s = backdrop(defs, '#7fd6ff');
  // The beam fanning out to the right.
  s += path(`M560 240L${W} 60L${W} 470Z`, defs.linear([[0, '#e9fbff', 0.55], [1, '#e9fbff', 0]], 0, 0, 1, 0), { filter: defs.blur(18) });
  // The housing: an angular shell around two projector lenses and a light strip.
  s += path('M150 180L520 130Q640 130 650 250Q650 370 540 410L180 420Q110 400 110 300Q110 200 150 180Z', defs.linear([[0, '#4a4d54'], [0.5, '#23252a'], [1, '#0f1013']]));
  s += path('M170 200L510 160Q610 165 615 255Q612 350 520 380L190 392Q140 380 140 300Q142 220 170 200Z', '#08090b');
  for (const [cx, r] of [[300, 82], [490, 92]] as const) {
    s += circle(cx, 280, r + 16, defs.radial([[0, '#9aa0a8'], [1, '#2b2e33']], 0.4, 0.35, 0.7));
    s += lamp(defs, cx, 280, r, r, '#eaf6ff');
    s += ring(cx, 280, r * 0.55, 'rgba(120,200,255,0.45)', 6);
  }
  s += stroke('M175 215Q330 185 520 172', '#c8f7ff', 12, { filter: defs.blur(4) }) + stroke('M175 215Q330 185 520 172', '#ffffff', 5);
  s += stroke('M200 372L520 362', '#ff9f1a', 10, { opacity: 0.9 });
  return s;
}

function discBrake(defs: Defs): string {
  let s = backdrop(defs, '#ff5a3c');
  // A wheel seen close: the disc, its caliper and hose, the tyre and the rim around them.
  s += group('translate(640 300)', wheel(defs, 0, 0, {
    radius: 560, rim: 420, spokes: 'alloy5', rimColour: '#5b5f66', stripe: '#c62828', brake: 'disc', discRadius: 300, caliperAngle: 195, caliperColour: '#d32f2f',
  }));
  s += stroke('M330 180Q240 60 300 -40', '#151618', 20) + stroke('M330 180Q240 60 300 -40', 'rgba(255,255,255,0.12)', 5);
  return s;
}

function console(defs: Defs): string {
  let s = backdrop(defs, '#3da5ff');
  // The handlebar behind the cluster.
  s += stroke(`M0 470L${W} 430`, '#1a1b1e', 34);
  // The cluster's shell and its screen.
  s += path('M170 120Q480 40 790 120Q840 140 830 220L800 420Q790 460 740 460L220 460Q170 460 160 420L130 220Q120 140 170 120Z', defs.linear([[0, '#3a3d43'], [1, '#111215']]));
  s += path('M210 160Q480 95 750 160Q780 170 776 214L752 400Q748 420 724 420L236 420Q212 420 208 400L184 214Q180 170 210 160Z', defs.linear([[0, '#0c1a2a'], [1, '#04070c']]));
  // Speed as an arc of segments, lit up to three quarters, with the tell-tales under it.
  for (let i = 0; i < 22; i++) {
    const a = 165 + i * 10;
    const [x0, y0] = polar(480, 330, 112, a);
    const [x1, y1] = polar(480, 330, 142, a);
    s += stroke(`M${round(x0)} ${round(y0)}L${round(x1)} ${round(y1)}`, i < 15 ? (i > 11 ? '#ff6d3a' : '#5ad1ff') : '#1f3346', 11);
  }
  s += ring(480, 330, 96, 'rgba(90,209,255,0.25)', 3) + circle(480, 330, 52, 'rgba(90,209,255,0.08)');
  s += ellipse(446, 392, 20, 12, 'none', { stroke: '#4da3ff', 'stroke-width': 5 }) + circle(486, 392, 11, '#39e36c') + circle(520, 392, 11, '#ffb300');
  s += path('M236 206l36 -22l0 44Z', '#39e36c') + path('M724 206l-36 -22l0 44Z', '#39e36c');
  // Fuel cells at the right, trip bars at the left.
  for (let i = 0; i < 6; i++) s += rect(650, 380 - i * 24, 70, 16, i < 4 ? '#5ad1ff' : '#1f3346', 3);
  for (let i = 0; i < 3; i++) s += rect(240, 290 + i * 30, [110, 80, 60][i] ?? 60, 14, i === 0 ? '#5ad1ff' : '#2f6f8f', 4);
  s += path('M210 160Q480 95 750 160L740 200Q480 140 220 200Z', 'rgba(255,255,255,0.07)');
  return s;
}

function usbCharging(defs: Defs): string {
  let s = backdrop(defs, '#59e07a');
  // The panel with the port and the plug in it, the cable to a phone in its holder.
  s += path('M80 330Q240 260 430 280L470 520L60 520Z', defs.linear([[0, '#35373d'], [1, '#141518']]));
  s += rect(200, 330, 150, 84, '#0c0c0e', 16) + rect(216, 346, 118, 52, '#1b1c20', 8) + rect(228, 360, 94, 14, '#c9ccd1', 3);
  s += rect(230, 300, 90, 70, defs.linear([[0, '#e9ebee'], [1, '#9ea3a9']]), 8) + rect(252, 240, 46, 62, '#222428', 14);
  s += stroke('M275 240Q280 90 480 110Q600 120 610 200', '#202226', 20);
  s += rect(590, 60, 240, 440, defs.linear([[0, '#2b2d33'], [1, '#121316']]), 36);
  s += rect(606, 84, 208, 392, defs.linear([[0, '#10331d'], [1, '#07140c']]), 22);
  // On the phone: a battery filling, with a bolt.
  s += rect(660, 190, 100, 190, 'none', 14, { stroke: '#7ee08a', 'stroke-width': 10 }) + rect(690, 170, 40, 22, '#7ee08a', 6);
  s += rect(676, 270, 68, 96, '#39e36c', 6);
  s += path('M718 214L690 290L712 290L700 348L736 262L714 262Z', '#ffffff');
  s += stroke('M606 84L700 84', 'rgba(255,255,255,0.15)', 6);
  return s;
}

function alloyWheel(defs: Defs): string {
  let s = backdrop(defs, '#b0b6c0');
  s += ellipse(480, 520, 330, 26, 'rgba(0,0,0,0.55)', { filter: defs.blur(10) });
  s += wheel(defs, 480, 280, { radius: 250, rim: 188, spokes: 'alloy5', rimColour: '#8d9299', stripe: '#e62129', brake: 'disc', discRadius: 118, caliperAngle: 200, caliperColour: '#d4a017' });
  s += ring(480, 280, 243, 'rgba(255,255,255,0.06)', 8, { 'stroke-dasharray': '18 14' });
  return s;
}

const drawings: Record<string, (defs: Defs) => string> = {
  lamp: headLamp,
  brake: discBrake,
  console,
  charg: usbCharging,
  wheel: alloyWheel,
};

/** The picture for a feature, chosen by a word of its name ("LED Head Lamp", "Disc Brakes", ...). */
export function featurePicture(name: string): string {
  const key = Object.keys(drawings).find((word) => name.toLowerCase().includes(word));
  if (key === undefined) throw new Error(`media: no picture drawn for the feature "${name}"; add one to backend/media/art/features.ts`);
  const defs = new Defs();
  const inner = (drawings[key] as (d: Defs) => string)(defs);
  return svgDocument(W, H, defs, inner);
}
