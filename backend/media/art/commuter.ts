// The commuter motorcycle in side view, facing right, in millimetres with the ground at y = 0 and the
// rear axle at x = 0: a teardrop tank, a long flat seat, a round lamp, twin shocks, a long silencer.
import { engine, exhaust, swingarm } from './drivetrain.ts';
import { arc, chain, fork, lamp, mirror, shock, wheel, type WheelLook } from './parts.ts';
import { circle, paint, path, shade, stroke, type Defs } from './svg.ts';
import type { BikeLook } from './look.ts';

/**
 * The tyre's outer radius. The mudguards are arcs just outside it: the front one runs at 334 and
 * is 30 wide, so its inner edge lies at 319, 9 clear of the tyre.
 */
const R = 310;
const WB = 1270;

/**
 * Builds one string of SVG elements, without a document around it. Later elements cover earlier
 * ones, so the order of the statements is the depth order, from the rear frame to the footrests.
 * The gradients are registered in the defs passed in, so the caller must output those same defs
 * with the result.
 */
export function commuter(defs: Defs, look: BikeLook): string {
  const premium = look.trim === 'premium';
  const body = paint(defs, look.body);
  const dark = '#1d1e21';
  // Both wheels share this look and differ only in brake and caliper angle. Alloy or wire is
  // chosen apart from the trim, so a basic model may have alloys; only alloys get the accent
  // stripe.
  const wheelLook = (brake: WheelLook['brake'], caliperAngle: number): WheelLook => ({
    radius: R, rim: 232, spokes: look.alloy ? 'alloy5' : 'wire', rimColour: look.alloy ? '#5d6067' : '#c9ccd1', stripe: look.alloy ? look.accent : undefined, brake, caliperAngle, discRadius: 130, caliperColour: '#7a7d83',
  });
  // Heights are negative because y grows downwards in SVG. An axle one radius above zero makes the
  // tyre touch the ground line.
  const front: [number, number] = [WB, -R];
  const rear: [number, number] = [0, -R];
  // The steering head, here (940, -1000). The handlebar, mirror, lamp and front indicator are
  // placed relative to it, but the tank, seat and engine have fixed coordinates, so changing the
  // wheelbase or radius alone pulls the head away from the tank.
  const forkTop: [number, number] = [WB - 330, -R - 690];
  let s = '';
  // Behind everything: the rear frame and the air box.
  s += stroke('M600 -440L380 -800L60 -830', '#2b2c30', 26);
  s += path('M380 -820L590 -820L560 -560L420 -600Z', '#232427');
  s += swingarm(defs, [580, -410], rear, 62, 'black');
  s += chain([620, -400], rear, 42, 90);
  s += path('M560 -465L110 -398L118 -368L560 -432Z', '#2a2b2f');
  s += wheel(defs, rear[0], rear[1], wheelLook(look.rearDisc ? 'disc' : 'drum', 150));
  // After the wheel, so that the shock stands in front of it, while the swingarm and chain above
  // are partly covered by it.
  s += shock(defs, [40, -335], [200, -800], premium ? look.accent : '#2b2c30');
  // Frame: down tube and backbone.
  s += stroke(`M${forkTop[0] + 40} -860Q900 -640 820 -430`, '#26272b', 34) + stroke('M960 -880L620 -800', '#26272b', 34);
  s += engine(defs, { at: [660, -420], lean: 18, cooling: 'air', finish: premium ? 'black' : 'silver', size: 1.05 });
  // The silencer ends at x = -110, behind the rear axle, and is drawn over the rear wheel and the
  // engine.
  s += exhaust(defs, { header: [850, -690], under: [740, -245], canFrom: [470, -275], canTo: [-110, -400], canRadius: premium ? 52 : 46, finish: premium ? 'steel' : 'chrome', shield: true });
  s += wheel(defs, front[0], front[1], wheelLook(look.frontDisc ? 'disc' : 'drum', 200));
  s += fork(defs, front, forkTop, 'telescopic');
  // Front mudguard, hugging the tyre.
  s += stroke(arc(front[0], front[1], R + 24, 200, 320), body, 30);
  // Rear mudguard, side panel and tail.
  s += stroke(arc(rear[0], rear[1], R + 36, 196, 264), dark, 28);
  s += path('M610 -850L370 -850Q330 -780 350 -660L540 -620Q600 -700 610 -850Z', body);
  s += path('M395 -790L575 -775L572 -742L392 -756Z', look.accent);
  s += path(premium
    ? 'M390 -856L60 -905Q20 -906 8 -882L22 -850L330 -790Z'
    : 'M390 -852L70 -872Q30 -868 18 -846L28 -816L330 -790Z', body);
  // The tail lamp shares corners with the tail outline of its trim, such as (8, -882) for premium
  // and (18, -846) for basic, so a change to one outline needs the same change in the other.
  s += path(premium ? 'M40 -895L8 -882L18 -852L52 -862Z' : 'M42 -868L18 -846L28 -816L56 -828Z', '#d32f2f');
  s += stroke('M60 -810L-10 -710', '#26272b', 18) + path('M-70 -720L40 -706L30 -616L-80 -628Z', '#222326');
  // Grab rail.
  s += stroke(premium ? 'M390 -915L130 -940L40 -912' : 'M400 -900L80 -908Q40 -906 40 -878', '#b9bdc3', 18);
  // Fuel tank, its knee recess, stripes and badge.
  const tank = premium
    ? 'M955 -880Q958 -985 860 -1005Q730 -1020 630 -950Q600 -925 598 -880L640 -790Q800 -780 940 -820Z'
    : 'M950 -880Q950 -975 860 -992Q730 -1006 630 -940Q602 -915 600 -880L640 -795Q790 -785 935 -820Z';
  // The tank reaches back to about x = 598 and the seat's nose forward to 640. The seat is painted
  // later and covers the joint.
  s += path(tank, body);
  s += path('M690 -880Q780 -905 870 -880Q860 -825 770 -815Q695 -825 690 -880Z', 'rgba(0,0,0,0.14)');
  s += path('M636 -925Q770 -985 915 -958L920 -936Q775 -955 646 -898Z', look.accent);
  s += stroke('M660 -955Q760 -995 880 -985', 'rgba(255,255,255,0.45)', 10);
  if (premium) {
    // Tank shrouds reaching down beside the cylinder.
    s += path('M955 -860Q990 -780 965 -690L870 -700Q895 -780 870 -835Z', shade(look.body, -0.12));
    s += path('M948 -845Q975 -780 958 -705L932 -706Q948 -775 926 -835Z', look.accent);
  }
  // Seat.
  s += path(premium
    ? 'M640 -910Q590 -890 420 -890L150 -925Q90 -935 70 -912L88 -885L360 -850L610 -845Q645 -866 640 -910Z'
    : 'M635 -905Q585 -890 420 -890L140 -900Q95 -900 80 -878L98 -852L610 -845Q642 -866 635 -905Z', defs.linear([[0, '#3b3c40'], [0.4, '#1d1e21'], [1, '#0f0f11']]));
  s += stroke('M600 -880L150 -888', 'rgba(255,255,255,0.08)', 4);
  // Head: handlebar, mirror, lamp with its cowl, indicators.
  const [hx, hy] = forkTop;
  // The bar bends at (910, -1040), which is also the foot of the mirror, and its end carries the
  // grip's round cap.
  s += stroke(`M${hx + 8} ${hy + 10}L${hx - 30} ${hy - 40}L${hx - 110} ${hy - 52}`, '#202124', 22);
  s += circle(hx - 115, hy - 52, 17, '#111');
  s += mirror(hx - 30, hy - 40, 130);
  s += path(`M${hx - 20} ${hy + 10}L${hx + 50} ${hy - 10}L${hx + 60} ${hy + 40}L${hx} ${hy + 55}Z`, '#1b1c1f');
  if (premium) {
    s += path(`M${hx + 30} ${hy + 30}L${hx + 150} ${hy + 62}Q${hx + 182} ${hy + 140} ${hx + 146} ${hy + 205}L${hx + 50} ${hy + 190}Z`, body);
    s += lamp(defs, hx + 142, hy + 138, 26, 44);
  } else {
    // The basic round lamp is layered: housing first, then the lamp 22 further forward, then the
    // cowl over its upper edge.
    s += circle(hx + 92, hy + 118, 86, '#26272b');
    s += lamp(defs, hx + 114, hy + 118, 52, 72);
    s += path(`M${hx + 18} ${hy + 58}Q${hx + 112} ${hy + 6} ${hx + 178} ${hy + 78}L${hx + 152} ${hy + 90}Q${hx + 100} ${hy + 48} ${hx + 30} ${hy + 90}Z`, body);
  }
  // Lower-case path commands are relative, so the starting point alone moves an indicator. This
  // one follows the steering head; the rear one stays at a fixed place.
  s += path(`M${hx + 64} ${hy + 60}l30 -12l8 20l-30 10Z`, '#ff9800');
  s += path('M72 -840l-40 -8l-4 20l40 6Z', '#ff9800');
  // Footrests and the brake pedal.
  s += stroke('M600 -335L650 -340', '#111', 22) + stroke('M300 -440L350 -440', '#111', 18) + stroke('M650 -335L770 -300', '#3a3b3f', 10);
  return s;
}
