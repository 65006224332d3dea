// What a drawing of a model is made from: its kind and the look its data gives it (vehicles.ts reads
// it off the model; each kind's drawing takes it).
export type Kind = 'commuter' | 'scooter' | 'electric-scooter' | 'naked' | 'faired' | 'tourer';

export interface BikeLook {
  kind: Kind;
  body: string;
  /** A second colour for stripes and details. */
  accent: string;
  /** 'premium' dresses a commuter up (shrouds, alloy, steel silencer). */
  trim: 'basic' | 'premium';
  alloy: boolean;
  frontDisc: boolean;
  rearDisc: boolean;
  twinDisc: boolean;
}
