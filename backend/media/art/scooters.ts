// The scooters in side view, facing right, in millimetres (ground at y = 0, rear axle at x = 0): the
// classic one with its rounded apron, step-through floor and a swinging engine with its silencer, and the
// electric one, all angles, with a battery deck, a floating seat, a hub motor and no exhaust.
import { arc, fork, lamp, mirror, shock, wheel, type WheelLook } from './parts.ts';
import { circle, lightness, paint, path, rect, shade, stroke, type Defs } from './svg.ts';
import type { BikeLook } from './look.ts';

const R = 232;
export const SCOOTER_WHEELBASE = 1280;
export const ELECTRIC_WHEELBASE = 1320;

const seatPaint = (defs: Defs): string => defs.linear([[0, '#45464b'], [0.35, '#222326'], [1, '#0f0f11']]);

function scooterWheel(brake: WheelLook['brake'], spokes: WheelLook['spokes'], rimColour: string, caliperAngle = 200): WheelLook {
  return { radius: R, rim: 152, spokes, rimColour, brake, discRadius: 105, caliperAngle, caliperColour: '#9aa0a6' };
}

export function scooter(defs: Defs, look: BikeLook): string {
  const body = paint(defs, look.body);
  const trim = Math.abs(lightness(look.accent) - lightness(look.body)) > 0.25 ? look.accent : '#e8e8e8';
  const rear: [number, number] = [0, -R];
  const front: [number, number] = [SCOOTER_WHEELBASE, -R];
  let s = shock(defs, [60, -300], [170, -600], '#2b2c30');
  // The swinging engine and its belt case, the air box on top.
  s += path('M560 -400Q600 -300 520 -250L60 -200Q-20 -210 -30 -270Q-20 -330 60 -340L420 -420Q520 -440 560 -400Z', defs.linear([[0, '#4a4c51'], [1, '#1f2023']]));
  s += path('M430 -400L120 -350L110 -310L430 -350Z', '#8f9399');
  s += wheel(defs, rear[0], rear[1], scooterWheel(look.rearDisc ? 'disc' : 'drum', 'alloy5', '#b9bdc3', 150));
  s += wheel(defs, front[0], front[1], scooterWheel(look.frontDisc ? 'disc' : 'drum', 'alloy5', '#b9bdc3'));
  s += fork(defs, front, [1165, -560], 'telescopic', '#2b2b2e');
  // Silencer along the rear wheel, with its chrome shield.
  s += stroke('M560 -280Q500 -230 360 -250', '#6b6e74', 26);
  s += path('M380 -300L-150 -420Q-190 -400 -180 -360L360 -220Q400 -250 380 -300Z', defs.linear([[0, '#55585e'], [0.5, '#2b2c30'], [1, '#121214']]));
  s += path('M300 -300L-60 -380L-50 -350L300 -270Z', defs.linear([[0, '#ffffff'], [0.5, '#aeb2b8'], [1, '#70747a']]));
  // Front mudguard.
  s += path(`${arc(front[0], front[1], R + 30, 212, 322)}L${front[0] + (R + 8) * Math.cos((322 * Math.PI) / 180)} ${front[1] + (R + 8) * Math.sin((322 * Math.PI) / 180)}${arc(front[0], front[1], R + 8, 322, 212).replace(/^M[^A]*/, 'L').replace(' 0 0 1 ', ' 0 0 0 ')}Z`, body);
  // Floor, with its dark mat and the lower skirt.
  s += path('M920 -300L560 -300L540 -250L900 -240Z', '#2b2c30');
  s += path('M930 -340L550 -340L560 -300L920 -300Z', body);
  s += rect(600, -352, 300, 14, '#1c1c1f', 6);
  // Rear body over the engine and the upper half of the rear wheel.
  s += path('M560 -340Q520 -560 590 -790L-40 -830Q-150 -820 -175 -750Q-185 -680 -120 -620Q20 -560 220 -520Q400 -470 500 -380Z', body);
  s += path('M520 -560Q300 -560 100 -600Q-40 -630 -120 -680L-110 -660Q0 -600 120 -580Q320 -540 520 -530Z', trim);
  s += stroke('M480 -720Q200 -760 -60 -770', 'rgba(255,255,255,0.35)', 10);
  s += path('M-150 -790Q-180 -760 -178 -720L-150 -700Q-158 -750 -130 -785Z', '#e53935');
  // Seat and grab rail.
  s += path('M610 -800Q600 -860 520 -865L80 -880Q-20 -900 -60 -880L-80 -830L590 -790Z', seatPaint(defs));
  s += stroke('M180 -850L-40 -856Q-120 -850 -130 -810', '#c3c7cc', 16);
  // The apron with its inner leg shield, the headset on top with the lamp, the mirror.
  s += path('M900 -340Q1000 -360 1080 -470Q1160 -620 1140 -800Q1120 -920 1080 -980L1020 -975Q1000 -800 950 -620Q900 -470 860 -340Z', body);
  s += path('M1060 -970Q1030 -800 980 -630Q940 -500 890 -360L870 -360Q910 -500 950 -640Q1000 -800 1030 -970Z', 'rgba(0,0,0,0.2)');
  s += path('M1110 -760Q1130 -820 1100 -880L1090 -860Q1110 -820 1094 -770Z', trim);
  s += path('M980 -990L1130 -1020Q1175 -1030 1170 -980L1150 -950L990 -945Z', body);
  s += path('M1000 -1000L1120 -1030L1110 -1060L1000 -1045Z', '#1f2023');
  s += lamp(defs, 1150, -988, 24, 30);
  s += stroke('M1000 -1010L920 -1020', '#1c1c1f', 24);
  s += mirror(1020, -1040, 130, -0.1);
  s += path('M1125 -700l28 -10l6 24l-28 8Z', '#ff9800');
  return s;
}

export function electricScooter(defs: Defs, look: BikeLook): string {
  const body = paint(defs, look.body);
  const lower = '#2b2d31';
  const glow = '#c8f7ff';
  const rear: [number, number] = [0, -R];
  const front: [number, number] = [ELECTRIC_WHEELBASE, -R];
  let s = shock(defs, [300, -330], [470, -600], look.accent === '#f5f5f5' ? '#9aa0a6' : shade(look.accent, 0.1));
  s += path('M600 -300L40 -250L20 -210L600 -250Z', defs.linear([[0, '#dfe2e6'], [1, '#8a8f96']]));
  s += wheel(defs, rear[0], rear[1], { ...scooterWheel('hub-motor', 'alloy6', '#303236'), rim: 158 });
  s += wheel(defs, front[0], front[1], { ...scooterWheel(look.frontDisc ? 'disc' : 'drum', 'alloy6', '#303236'), rim: 158 });
  s += fork(defs, front, [1200, -560], 'telescopic', '#2b2b2e');
  // A short, sharp front mudguard.
  s += path(`${arc(front[0], front[1], R + 30, 215, 300)}L${front[0] + 60} ${front[1] - R - 6}Z`, body);
  // The battery deck: a thick floor, dark, with a light line along it.
  s += path('M960 -340L540 -340L520 -230L940 -220Z', defs.linear([[0, '#3a3c41'], [1, '#16171a']]));
  s += stroke('M930 -300L560 -300', glow, 5, { opacity: 0.8 });
  s += path('M960 -360L540 -360L540 -340L960 -340Z', body);
  // The rear body: a wedge rising to a sharp tail, two-tone, the rear wheel left in sight.
  s += stroke(arc(rear[0], rear[1], R + 26, 215, 300), lower, 22);
  s += path('M540 -360L600 -740L-30 -790L-190 -850L-150 -810L-40 -750L160 -660L380 -600L480 -540L520 -430Z', body);
  s += path('M520 -430L480 -540L380 -600L160 -660L-40 -750L-60 -730L150 -630L370 -568L455 -515L490 -420Z', lower);
  s += path('M-185 -848L-210 -830L-170 -800L-160 -820Z', '#ff1744');
  s += stroke('M520 -690Q250 -720 -20 -750', 'rgba(255,255,255,0.35)', 10);
  // The charging port's cover on the side panel.
  s += rect(300, -720, 110, 56, shade(look.body, -0.18), 18) + circle(355, -692, 12, lower);
  // The floating seat above a dark gap.
  s += path('M600 -750L-30 -798L-40 -810L600 -762Z', '#111214');
  s += path('M640 -770Q620 -835 540 -835L60 -855Q-40 -870 -80 -850L-60 -812L610 -765Z', seatPaint(defs));
  s += stroke('M560 -810L20 -835', 'rgba(255,255,255,0.08)', 4);
  // The apron, straight-edged, with its light strip; the slim headset with a band of light.
  s += path('M960 -360L1130 -500L1190 -740L1150 -1000L1070 -1000Q1050 -780 980 -600L900 -360Z', body);
  s += path('M1070 -1000Q1050 -780 980 -600L900 -360L930 -360L1005 -600Q1075 -780 1095 -1000Z', 'rgba(0,0,0,0.22)');
  s += stroke('M1132 -506L1188 -736', glow, 10) + stroke('M1132 -506L1188 -736', '#ffffff', 4);
  s += path('M1020 -1000L1200 -1030L1190 -985L1030 -975Z', lower);
  s += stroke('M1085 -1012L1196 -1020', glow, 8);
  s += lamp(defs, 1180, -900, 18, 60, '#e8fbff');
  s += stroke('M1040 -1010L950 -1025', '#1c1c1f', 24);
  s += mirror(1060, -1040, 120, -0.1);
  return s;
}
