// The sports motorcycles in side view, facing right, in millimetres (ground at y = 0, rear axle at x = 0):
// the naked street bike (trellis frame, muscular tank and shrouds, upswept tail) and the fully faired one.
import { engine, exhaust, radiator, swingarm } from './drivetrain.ts';
import { arc, chain, fork, lamp, mirror, shock, wheel, type WheelLook } from './parts.ts';
import { lightness, paint, path, shade, stroke, type Defs } from './svg.ts';
import type { BikeLook } from './look.ts';

const R = 300;
export const SPORTS_WHEELBASE = 1350;
const FORK_TOP: [number, number] = [1065, -905];

function sportsWheel(look: BikeLook, brake: WheelLook['brake'], caliperAngle: number, discRadius: number): WheelLook {
  return { radius: R, rim: 218, spokes: 'alloy5', rimColour: '#6a6e76', stripe: look.accent, brake, caliperAngle, discRadius, caliperColour: '#d4a017' };
}

/** A detail colour that stands out from the paint: the accent, or red when the accent is as dark as the paint. */
function detail(look: BikeLook): string {
  const l = lightness(look.accent);
  return Math.abs(l - lightness(look.body)) > 0.2 && l > 0.12 && l < 0.9 ? look.accent : '#c62828';
}

/** What both sports bikes share: rear wheel, swing arm, chain, shock, the subframe, front wheel and fork. */
function chassis(defs: Defs, look: BikeLook): string {
  const rear: [number, number] = [0, -R];
  const front: [number, number] = [SPORTS_WHEELBASE, -R];
  let s = stroke('M640 -720L260 -860', '#2a2b2f', 22) + stroke('M620 -560L330 -830', '#2a2b2f', 18);
  s += swingarm(defs, [590, -420], rear, 78, 'alloy');
  s += chain([630, -400], rear, 40, 92);
  s += wheel(defs, rear[0], rear[1], sportsWheel(look, 'disc', 145, 118));
  s += shock(defs, [500, -440], [610, -720], '#d4a017');
  s += wheel(defs, front[0], front[1], sportsWheel(look, 'disc', 205, 150));
  s += fork(defs, front, FORK_TOP, 'usd');
  s += stroke(arc(front[0], front[1], R + 18, 220, 298), paint(defs, look.body), 24);
  s += stroke(arc(rear[0], rear[1], R + 20, 228, 292), '#1d1e21', 16);
  // Footrests.
  s += stroke('M620 -390L690 -395', '#111', 22) + stroke('M390 -520L440 -520', '#111', 18);
  return s;
}

/** The split seat and the sharp tail with its lamp, the number plate hanger below it. */
function tail(defs: Defs, look: BikeLook, stripe: string): string {
  const seat = defs.linear([[0, '#3b3c40'], [0.4, '#1d1e21'], [1, '#0f0f11']]);
  let s = stroke('M330 -840L130 -720', '#1d1e21', 16) + path('M40 -750L150 -732L142 -652L32 -670Z', '#202124');
  s += path('M150 -732l-40 -6l-2 16l40 6Z', '#ff9800');
  s += path('M730 -818Q660 -800 520 -808L500 -770L720 -760Z', seat);
  s += path('M520 -842L320 -880L300 -858L500 -808Z', seat);
  s += path('M720 -740L640 -520L560 -470L420 -560L330 -772L600 -690Z', '#26272b');
  s += path('M600 -690L330 -772L380 -680L600 -640Z', 'rgba(255,255,255,0.06)');
  s += path('M720 -760L500 -770L520 -842L310 -880L110 -935L126 -892L330 -772L600 -680L710 -690Z', paint(defs, look.body));
  s += path('M560 -752L170 -914L182 -898L560 -730Z', stripe);
  s += path('M116 -933L86 -924L104 -904L136 -914Z', '#e53935');
  return s;
}

export function naked(defs: Defs, look: BikeLook): string {
  const body = paint(defs, look.body);
  const accent = detail(look);
  const [hx, hy] = FORK_TOP;
  let s = chassis(defs, look);
  // Trellis frame from the steering head to the swing arm pivot.
  const top = [[1050, -850], [920, -800], [780, -760], [640, -720]] as const;
  const low = [[1040, -770], [960, -660], [820, -540], [650, -460]] as const;
  s += stroke(`M${top.map((p) => p.join(' ')).join('L')}`, accent, 22) + stroke(`M${low.map((p) => p.join(' ')).join('L')}`, accent, 22);
  for (let i = 0; i < 3; i++) s += stroke(`M${top[i]![0]} ${top[i]![1]}L${low[i + 1]![0]} ${low[i + 1]![1]}L${top[i + 1]![0]} ${top[i + 1]![1]}`, accent, 16);
  s += stroke('M640 -720L650 -440', accent, 22);
  s += engine(defs, { at: [760, -410], lean: 14, cooling: 'oil', finish: 'black', size: 1.02 });
  s += radiator(defs, 1000, -560, 66, 150, 24);
  s += exhaust(defs, { header: [930, -650], under: [820, -240], canFrom: [560, -320], canTo: [280, -480], canRadius: 56, finish: 'black' });
  s += path('M960 -320L680 -250L620 -290L920 -370Z', body);
  s += tail(defs, look, accent);
  // Tank with its shrouds, the shrouds' inserts and the tank's highlight.
  s += path('M1050 -870Q1040 -965 920 -972Q820 -972 730 -905L720 -830L790 -780L1030 -800Z', body);
  s += path('M1060 -860L1130 -790Q1090 -690 1000 -620L910 -670Q990 -730 1000 -830Z', shade(look.body, -0.12));
  s += path('M1072 -830L1110 -788Q1080 -720 1010 -672L986 -690Q1046 -740 1052 -818Z', accent);
  s += stroke('M760 -912Q850 -955 980 -948', 'rgba(255,255,255,0.5)', 12);
  // Head: the angular lamp under a small fly screen, handlebar and mirror.
  s += stroke(`M${hx + 5} ${hy + 5}L${hx - 20} ${hy - 40}L${hx - 95} ${hy - 48}`, '#1c1c1f', 24) + mirror(hx - 22, hy - 40, 120, -0.15);
  s += path(`M${hx + 30} ${hy + 60}L${hx + 140} ${hy + 86}L${hx + 148} ${hy + 166}L${hx + 74} ${hy + 222}L${hx + 30} ${hy + 176}Z`, '#1b1c1f');
  s += path(`M${hx + 20} ${hy + 40}L${hx + 120} ${hy + 36}L${hx + 160} ${hy + 96}L${hx + 46} ${hy + 90}Z`, body);
  s += lamp(defs, hx + 118, hy + 148, 30, 52);
  s += stroke(`M${hx + 142} ${hy + 100}L${hx + 150} ${hy + 172}`, '#bfefff', 8);
  return s;
}

export function faired(defs: Defs, look: BikeLook): string {
  const body = paint(defs, look.body);
  const accent = detail(look);
  let s = chassis(defs, look);
  s += engine(defs, { at: [770, -410], lean: 12, cooling: 'liquid', finish: 'black', size: 1.02 });
  s += exhaust(defs, { header: [930, -640], under: [820, -240], canFrom: [560, -330], canTo: [290, -470], canRadius: 54, finish: 'steel' });
  s += tail(defs, look, accent);
  // Tank behind the fairing, clip-on bars under the screen.
  s += path('M1060 -890Q1010 -978 880 -980Q790 -976 730 -905L720 -830L1000 -830Z', body);
  s += stroke('M760 -915Q850 -958 960 -950', 'rgba(255,255,255,0.5)', 12);
  s += stroke('M1060 -870L970 -884', '#1c1c1f', 22);
  // The fairing: nose, flanks and belly pan in one, with a vent, the accent sweep and the belly's shadow.
  // Its lower front edge follows the front tyre at a hand's width.
  s += path(`M1040 -905L1200 -870Q1300 -840 1330 -780L1332 -742L1242 -654${arc(SPORTS_WHEELBASE, -R, 370, 253, 200).replace(/^M[^A]*/, '')}` +
    'L960 -330Q900 -288 680 -288L650 -330L760 -430L860 -610L940 -800Q980 -880 1040 -905Z', body);
  s += path('M650 -330L760 -430L860 -610L940 -800L975 -790L895 -600L790 -420L690 -320Z', 'rgba(0,0,0,0.2)');
  s += path('M1180 -700L1110 -600L1000 -600L1040 -660Q1100 -700 1180 -700Z', '#1b1c1f');
  s += path('M1300 -760Q1180 -720 1060 -590L960 -430L995 -430L1092 -580Q1190 -690 1310 -735Z', accent);
  s += path('M960 -345L700 -310L690 -328L950 -366Z', shade(look.body, -0.3));
  s += stroke('M1060 -890Q1180 -880 1290 -800', 'rgba(255,255,255,0.45)', 10);
  // Screen, lamps, mirror.
  s += path('M1030 -905L1110 -1000Q1190 -990 1250 -850L1200 -868Z', defs.linear([[0, 'rgba(70,80,92,0.88)'], [1, 'rgba(20,24,28,0.92)']]));
  s += stroke('M1095 -965L1190 -890', 'rgba(255,255,255,0.35)', 8);
  s += path('M1250 -812L1330 -776L1330 -752L1246 -780Z', '#1d1e21') + lamp(defs, 1292, -778, 32, 14);
  s += stroke('M1262 -758L1326 -744', '#bfefff', 6);
  s += mirror(1160, -880, 70, 0.25);
  return s;
}
