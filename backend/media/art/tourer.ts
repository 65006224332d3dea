// The tourer in side view, facing right, in millimetres (ground at y = 0, rear axle at x = 0): long-travel
// fork, a tall screen over a half fairing and a beak, a big tank, a two-level seat, crash bars and a
// pannier on its rack.
import { engine, exhaust, radiator, swingarm } from './drivetrain.ts';
import { arc, chain, fork, lamp, mirror, shock, wheel, type WheelLook } from './parts.ts';
import { circle, lightness, paint, path, rect, shade, stroke, type Defs } from './svg.ts';
import type { BikeLook } from './look.ts';

const R = 312;
export const TOURER_WHEELBASE = 1440;

export function tourer(defs: Defs, look: BikeLook): string {
  const body = paint(defs, look.body);
  const accent = Math.abs(lightness(look.accent) - lightness(look.body)) > 0.2 ? look.accent : '#bdc3c7';
  const rear: [number, number] = [0, -R];
  const front: [number, number] = [TOURER_WHEELBASE, -R];
  const forkTop: [number, number] = [1110, -1010];
  const wheelLook = (brake: WheelLook['brake'], caliperAngle: number, discRadius: number): WheelLook => ({
    radius: R, rim: 236, spokes: 'wire', rimColour: '#2d2e32', brake, caliperAngle, discRadius, caliperColour: '#c8ccd1',
  });
  let s = stroke('M660 -800L200 -930', '#2a2b2f', 24) + stroke('M640 -620L260 -900', '#2a2b2f', 20);
  s += swingarm(defs, [640, -450], rear, 80, 'black');
  s += chain([680, -430], rear, 42, 96);
  s += wheel(defs, rear[0], rear[1], wheelLook('disc', 150, 125));
  s += shock(defs, [540, -470], [660, -800], '#c8a03a');
  s += wheel(defs, front[0], front[1], wheelLook('twin', 205, 150));
  s += fork(defs, front, forkTop, 'usd', '#2b2b2e');
  s += stroke(arc(front[0], front[1], R + 22, 230, 300), '#1d1e21', 20);
  s += engine(defs, { at: [800, -440], lean: 10, cooling: 'liquid', finish: 'black', size: 1.12 });
  s += radiator(defs, 1035, -640, 80, 190, 22);
  s += exhaust(defs, { header: [960, -660], under: [880, -260], canFrom: [600, -360], canTo: [400, -560], canRadius: 60, finish: 'steel' });
  // Bash plate and crash bars around the engine.
  s += path('M1010 -330L680 -270L650 -300L980 -380Z', defs.linear([[0, '#d9dce0'], [1, '#7c8087']]));
  s += stroke('M1060 -860Q1110 -700 1060 -520Q1010 -430 900 -420', '#1b1c1f', 22);
  // Seat on two levels, the tail and its lamp, the rack.
  const seat = defs.linear([[0, '#3d3e42'], [0.4, '#1d1e21'], [1, '#0f0f11']]);
  s += path('M760 -910L600 -880L520 -880L500 -840L760 -840Z', seat);
  s += path('M520 -925L230 -950L210 -905L510 -880Z', seat);
  s += path('M770 -850L500 -846L510 -880L220 -906L90 -930L110 -880L260 -800L600 -740L740 -760Z', body);
  s += path('M98 -928L70 -916L92 -894L118 -904Z', '#e53935');
  s += stroke('M60 -960L330 -960', '#1b1c1f', 18) + stroke('M90 -960L110 -900', '#1b1c1f', 14) + stroke('M300 -960L300 -905', '#1b1c1f', 14);
  // The pannier in front of the rear wheel's upper half, on its frame.
  s += stroke('M-40 -560L430 -560L450 -880', '#1b1c1f', 18);
  const box = defs.linear([[0, '#eef0f2'], [0.15, '#c9cdd2'], [0.8, '#9ea3a9'], [1, '#7a7f86']]);
  s += rect(-110, -920, 520, 360, box, 26) + rect(-110, -920, 520, 80, defs.linear([[0, '#44464b'], [1, '#222326']]), 26);
  s += rect(-110, -860, 520, 20, '#2b2c30') + rect(-80, -820, 460, 8, 'rgba(255,255,255,0.5)', 4);
  s += rect(140, -858, 60, 36, '#1b1c1f', 6) + rect(-100, -600, 500, 16, 'rgba(0,0,0,0.18)', 8);
  // Tank, its knee pad and stripes.
  s += path('M1090 -960Q1060 -1060 940 -1060Q840 -1060 760 -960L760 -860L860 -820L1060 -850Z', body);
  s += path('M880 -930Q960 -950 1030 -930L1020 -870L900 -865Z', 'rgba(0,0,0,0.22)');
  s += path('M770 -960Q880 -1030 1040 -1020L1050 -1000Q880 -1005 790 -930Z', accent);
  s += stroke('M800 -1000Q890 -1048 1010 -1040', 'rgba(255,255,255,0.45)', 12);
  // Half fairing with the lamp, the beak below it, the tall screen above.
  const [hx, hy] = forkTop;
  s += path(`M${hx + 60} ${hy + 140}L${hx + 220} ${hy + 240}L${hx + 260} ${hy + 270}L${hx + 150} ${hy + 262}L${hx + 40} ${hy + 200}Z`, body);
  s += path(`M${hx - 30} ${hy + 20}L${hx + 120} ${hy - 10}Q${hx + 170} ${hy + 40} ${hx + 175} ${hy + 150}L${hx + 80} ${hy + 210}L${hx - 20} ${hy + 170}Z`, body);
  s += path(`M${hx + 60} ${hy + 30}L${hx + 150} ${hy + 30}L${hx + 170} ${hy + 130}L${hx + 100} ${hy + 150}Z`, '#1b1c1f');
  s += lamp(defs, hx + 126, hy + 88, 32, 50);
  s += path(`M${hx - 20} ${hy + 10}L${hx - 30} ${hy - 150}Q${hx - 20} ${hy - 250} ${hx + 40} ${hy - 250}Q${hx + 90} ${hy - 220} ${hx + 160} ${hy + 20}Z`,
    defs.linear([[0, 'rgba(150,170,190,0.55)'], [1, 'rgba(60,75,90,0.75)']], 0, 0, 1, 0));
  s += stroke(`M${hx + 20} ${hy - 210}Q${hx + 60} ${hy - 150} ${hx + 110} ${hy - 10}`, 'rgba(255,255,255,0.45)', 8);
  // Upright bar with its hand guard, mirror.
  s += stroke(`M${hx - 10} ${hy + 10}L${hx - 40} ${hy - 70}L${hx - 120} ${hy - 84}`, '#1c1c1f', 24);
  s += path(`M${hx - 170} ${hy - 110}Q${hx - 110} ${hy - 150} ${hx - 80} ${hy - 90}L${hx - 120} ${hy - 60}Q${hx - 150} ${hy - 90} ${hx - 180} ${hy - 80}Z`, shade(look.body, 0.1));
  s += mirror(hx - 40, hy - 70, 150, -0.2);
  s += circle(hx + 150, hy + 170, 10, '#ff9800');
  s += stroke('M680 -420L740 -425', '#111', 22) + stroke('M430 -540L480 -540', '#111', 18);
  return s;
}
