// What a model looks like, from its data: its kind (by its technical data), its paint (by its colours),
// its wheels and brakes (by its features and brake figures); and the drawing of each kind.
import type { LegacyPrice, Model } from '../../content/content.ts';
import { commuter } from './commuter.ts';
import { ELECTRIC_WHEELBASE, electricScooter, SCOOTER_WHEELBASE, scooter } from './scooters.ts';
import { faired, naked, SPORTS_WHEELBASE } from './sports.ts';
import type { BikeLook, Kind } from './look.ts';
import { lightness, type Defs } from './svg.ts';
import { tourer, TOURER_WHEELBASE } from './tourer.ts';

/** Each kind's length from its rear to its front, its height and its wheelbase in millimetres, for framing it. */
export const EXTENT: Record<Kind, { from: number; to: number; height: number; wheelbase: number }> = {
  commuter: { from: -340, to: 1600, height: 1160, wheelbase: 1270 },
  naked: { from: -320, to: 1680, height: 1080, wheelbase: SPORTS_WHEELBASE },
  faired: { from: -320, to: 1680, height: 1080, wheelbase: SPORTS_WHEELBASE },
  tourer: { from: -330, to: 1770, height: 1300, wheelbase: TOURER_WHEELBASE },
  scooter: { from: -200, to: 1530, height: 1120, wheelbase: SCOOTER_WHEELBASE },
  'electric-scooter': { from: -230, to: 1570, height: 1120, wheelbase: ELECTRIC_WHEELBASE },
};

const cc = (m: Model): number => Number.parseFloat(m.specs.cc) || 0;

export function kindOf(m: Model): Kind {
  const type = m.specs.type.toLowerCase();
  const gears = m.specs.gears.toLowerCase();
  if (/electric|hub motor|battery/.test(type) || /electric/.test(m.specs.cc.toLowerCase())) return 'electric-scooter';
  if (gears.includes('automatic') || gears.includes('cvt')) return 'scooter';
  if (cc(m) >= 300) return 'tourer';
  if (cc(m) >= 230) return 'faired';
  if (cc(m) >= 175) return 'naked';
  return 'commuter';
}

/** The model's colours in the order the back-end lists them. */
export function coloursOf(m: Model): string[] {
  const colours = m.media.map((r) => r.color).filter((c) => /^#[0-9a-f]{6}$/i.test(c));
  return colours.length > 0 ? colours : ['#c0392b'];
}

/** The look of a model painted in `body`; the accent is the first other colour with some contrast to it. */
export function lookOf(m: Model, body: string): BikeLook {
  const kind = kindOf(m);
  const others = coloursOf(m).filter((c) => c.toLowerCase() !== body.toLowerCase());
  const contrast = others.find((c) => Math.abs(lightness(c) - lightness(body)) > 0.25) ?? others[0] ?? '#c62828';
  const features = m.media.map((r) => r.featureName.toLowerCase()).join(' ');
  const front = m.specs.front_brake.toLowerCase();
  const rear = m.specs.rear_brake.toLowerCase();
  return {
    kind,
    body,
    accent: contrast,
    trim: kind === 'commuter' && cc(m) >= 140 ? 'premium' : 'basic',
    alloy: features.includes('alloy') || kind !== 'commuter',
    frontDisc: front.includes('disc'),
    rearDisc: rear.includes('disc'),
    twinDisc: front.includes('twin'),
  };
}

/** The other brand's models, which the legacy price list names without colours or brakes: a colour each by place. */
export function legacyLook(p: LegacyPrice, position: number): BikeLook {
  const cc = Number.parseFloat(p.cc) || 0;
  const kind: Kind = p.gears.toLowerCase().includes('automatic') ? 'scooter' : cc >= 150 ? 'naked' : 'commuter';
  const body = ['#2c3e50', '#8e44ad', '#16a085', '#d35400'][position % 4] as string;
  return { kind, body, accent: '#e8e8e8', trim: cc >= 120 ? 'premium' : 'basic', alloy: cc >= 120, frontDisc: cc >= 120, rearDisc: cc >= 150, twinDisc: false };
}

export function drawVehicle(defs: Defs, look: BikeLook): string {
  switch (look.kind) {
    case 'commuter': return commuter(defs, look);
    case 'naked': return naked(defs, look);
    case 'faired': return faired(defs, look);
    case 'tourer': return tourer(defs, look);
    case 'scooter': return scooter(defs, look);
    case 'electric-scooter': return electricScooter(defs, look);
  }
}
