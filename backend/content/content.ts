// The dealership's published content: everything the app lists that customers do not write.
// It lives as one document (edited as the seed file, reloaded with `npm run seed`).
import { isCalendarDate, localDate } from '../schedule.ts';

export const SPEC_FIELDS = [
  'type',
  'cc',
  'max_power',
  'max_torque',
  'speed',
  'fuel_supply',
  'chassis_type',
  'gears',
  'front_susp',
  'rear_susp',
  'front_brake',
  'rear_brake',
  'battery',
  'head_lamp',
  'fuel_capacity',
  'kerb',
] as const;
export type SpecField = (typeof SPEC_FIELDS)[number];

export interface Branch {
  Address: string;
  Sales_no: string;
  Sa_Working_Hrs: string;
  Email1: string;
  Service_no: string;
  Se_Working_Hrs: string;
}

export interface City {
  name: string;
  /** Position handed to the phone's navigation app; empty when unknown. */
  latlong: string;
  branches: Branch[];
  /** Where the city's sales and service requests are mailed; default: the first branch's Email1. */
  salesMail?: string;
  serviceMail?: string;
}

export interface MediaRecord {
  /** Gallery picture file under gallery/, or empty. */
  gallery: string;
  /** Feature picture file under features/, or empty. */
  feature: string;
  featureName: string;
  /** A CSS colour, or empty. */
  color: string;
}

export interface Model {
  id: number;
  name: string;
  price: string;
  onSale: boolean;
  /** Brochure file under brochures/, or empty when there is none. */
  brochure: string;
  specs: Record<SpecField, string>;
  media: MediaRecord[];
}

/** `expire`: the last day the offer runs, year-month-day; "0000-00-00" when it does not expire. */
export interface Offer {
  title: string;
  description: string;
  expire: string;
  city?: string;
}

/** Whether an offer still runs on `today`: through its expiry day, and always without one (or with a text that is no date). */
export function isRunning(offer: Offer, today: string): boolean {
  return !isCalendarDate(offer.expire) || offer.expire >= today;
}
export interface Notice {
  kind: 'Important' | 'Others';
  title: string;
  text: string;
  mobile?: string;
  city?: string;
}
export interface ValueAddedService {
  name: string;
  price: string;
  city?: string;
}
export interface PlannedService {
  type: string;
  fromMonths: number;
  toMonths: number;
  km: number;
}
export interface LegacyPrice {
  model: string;
  price: string;
  cc: string;
  gears: string;
  speed: string;
  battery: string;
}
export interface DemoVehicle {
  model: string;
  reg_no: string;
  soldDaysAgo: number | null;
}
export interface DemoCustomer {
  mobile: string;
  fname: string;
  lname: string;
  city: string;
  vehicles: DemoVehicle[];
}

export interface Content {
  dealer: string;
  /** The dealership's main address, for requests of a city without a branch. */
  mainMail?: string;
  legacyDealer: string;
  share: { msg: string; url: string }[];
  about: { Name: string; About: string }[];
  cities: City[];
  models: Model[];
  offers: Offer[];
  notifications: Notice[];
  valueAddedServices: ValueAddedService[];
  servicePlan: PlannedService[];
  /** Service type offered for a vehicle that has no planned service left. */
  generalService: string;
  legacyPrices: LegacyPrice[];
  demoCustomer?: DemoCustomer;
}

/** A problem in the content document, naming where it is. */
export class ContentError extends Error {}

type Obj = Record<string, unknown>;

function at(path: string, message: string): never {
  throw new ContentError(`${path}: ${message}`);
}
function obj(v: unknown, path: string): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) at(path, 'must be an object');
  return v as Obj;
}
function list(v: unknown, path: string): unknown[] {
  if (!Array.isArray(v)) at(path, 'must be a list');
  return v;
}
function text(o: Obj, key: string, path: string): string {
  const v = o[key];
  if (typeof v !== 'string') at(`${path}.${key}`, 'must be a text');
  return v;
}
function optText(o: Obj, key: string, path: string): string | undefined {
  return o[key] === undefined ? undefined : text(o, key, path);
}
/** The optional texts among `keys` that `o` has. */
function optional(o: Obj, keys: readonly string[], path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of keys) {
    const v = optText(o, key, path);
    if (v !== undefined) out[key] = v;
  }
  return out;
}
function whole(o: Obj, key: string, path: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) at(`${path}.${key}`, 'must be a whole number');
  return v;
}
function each<T>(v: unknown, path: string, read: (o: Obj, p: string) => T): T[] {
  return list(v, path).map((item, i) => read(obj(item, `${path}[${i}]`), `${path}[${i}]`));
}
function withCity<T extends object>(item: T, o: Obj, p: string): T & { city?: string } {
  const city = optText(o, 'city', p);
  return city === undefined ? item : { ...item, city };
}

/** The local date `days` after the local day of `ms`. */
function daysAfter(ms: number, days: number): string {
  const d = new Date(ms);
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime());
}

/**
 * An offer's expiry: its `expire` date, or in a seed written for any day, `expiresInDays` counted from
 * the day the document is loaded.
 */
function expiryOf(o: Obj, path: string, loadedAt: number): string {
  if (o.expiresInDays === undefined) return text(o, 'expire', path);
  if (o.expire !== undefined) at(path, 'has both expire and expiresInDays');
  return daysAfter(loadedAt, whole(o, 'expiresInDays', path));
}

/**
 * Checks a parsed seed document and returns it typed; throws ContentError naming the first fault.
 * Dates the document gives in days from its load are counted from `loadedAt`.
 */
export function parseContent(input: unknown, loadedAt = Date.now()): Content {
  const root = obj(input, 'content');
  const p = 'content';
  const models = each(root.models, `${p}.models`, (o, mp): Model => {
    const specs = obj(o.specs, `${mp}.specs`);
    const media = each(o.media, `${mp}.media`, (m, mdp): MediaRecord => ({
      gallery: text(m, 'gallery', mdp),
      feature: text(m, 'feature', mdp),
      featureName: text(m, 'featureName', mdp),
      color: text(m, 'color', mdp),
    }));
    // The detail screen hides all features as soon as one record lacks a feature picture.
    const withFeature = media.filter((m) => m.feature !== '').length;
    if (withFeature !== 0 && withFeature !== media.length) {
      at(`${mp}.media`, 'either every record has a feature picture or none has');
    }
    return {
      id: whole(o, 'id', mp),
      name: text(o, 'name', mp),
      price: text(o, 'price', mp),
      onSale: o.onSale !== false,
      brochure: optText(o, 'brochure', mp) ?? '',
      specs: Object.fromEntries(SPEC_FIELDS.map((f) => [f, text(specs, f, `${mp}.specs`)])) as Record<
        SpecField,
        string
      >,
      media,
    };
  });
  const ids = new Set<number>();
  models.forEach((m, i) => {
    if (ids.has(m.id)) at(`${p}.models[${i}].id`, `${m.id} is used twice`);
    ids.add(m.id);
  });
  const demo = root.demoCustomer === undefined ? undefined : obj(root.demoCustomer, `${p}.demoCustomer`);
  return {
    dealer: text(root, 'dealer', p),
    ...optional(root, ['mainMail'], p),
    legacyDealer: text(root, 'legacyDealer', p),
    share: each(root.share, `${p}.share`, (o, sp) => ({ msg: text(o, 'msg', sp), url: text(o, 'url', sp) })),
    about: each(root.about, `${p}.about`, (o, ap) => ({ Name: text(o, 'Name', ap), About: text(o, 'About', ap) })),
    cities: each(root.cities, `${p}.cities`, (o, cp) => ({
      name: text(o, 'name', cp),
      latlong: text(o, 'latlong', cp),
      ...optional(o, ['salesMail', 'serviceMail'], cp),
      branches: each(o.branches, `${cp}.branches`, (b, bp): Branch => ({
        Address: text(b, 'Address', bp),
        Sales_no: text(b, 'Sales_no', bp),
        Sa_Working_Hrs: text(b, 'Sa_Working_Hrs', bp),
        Email1: text(b, 'Email1', bp),
        Service_no: text(b, 'Service_no', bp),
        Se_Working_Hrs: text(b, 'Se_Working_Hrs', bp),
      })),
    })),
    models,
    offers: each(root.offers, `${p}.offers`, (o, op) =>
      withCity(
        { title: text(o, 'title', op), description: text(o, 'description', op), expire: expiryOf(o, op, loadedAt) },
        o,
        op,
      ),
    ),
    notifications: each(root.notifications, `${p}.notifications`, (o, np): Notice => {
      const kind = text(o, 'kind', np);
      if (kind !== 'Important' && kind !== 'Others') at(`${np}.kind`, 'must be "Important" or "Others"');
      const mobile = optText(o, 'mobile', np);
      const notice: Notice = withCity({ kind, title: text(o, 'title', np), text: text(o, 'text', np) }, o, np);
      return mobile === undefined ? notice : { ...notice, mobile };
    }),
    valueAddedServices: each(root.valueAddedServices, `${p}.valueAddedServices`, (o, vp) =>
      withCity({ name: text(o, 'name', vp), price: text(o, 'price', vp) }, o, vp),
    ),
    servicePlan: each(root.servicePlan, `${p}.servicePlan`, (o, sp) => {
      const planned = {
        type: text(o, 'type', sp),
        fromMonths: whole(o, 'fromMonths', sp),
        toMonths: whole(o, 'toMonths', sp),
        km: whole(o, 'km', sp),
      };
      if (planned.toMonths < planned.fromMonths) at(`${sp}.toMonths`, 'must not be before fromMonths');
      return planned;
    }),
    generalService: text(root, 'generalService', p),
    legacyPrices: each(root.legacyPrices, `${p}.legacyPrices`, (o, lp) => ({
      model: text(o, 'model', lp),
      price: text(o, 'price', lp),
      cc: text(o, 'cc', lp),
      gears: text(o, 'gears', lp),
      speed: text(o, 'speed', lp),
      battery: text(o, 'battery', lp),
    })),
    ...(demo === undefined
      ? {}
      : {
          demoCustomer: {
            mobile: text(demo, 'mobile', `${p}.demoCustomer`),
            fname: text(demo, 'fname', `${p}.demoCustomer`),
            lname: text(demo, 'lname', `${p}.demoCustomer`),
            city: text(demo, 'city', `${p}.demoCustomer`),
            vehicles: each(demo.vehicles, `${p}.demoCustomer.vehicles`, (o, vp) => ({
              model: text(o, 'model', vp),
              reg_no: text(o, 'reg_no', vp),
              soldDaysAgo: o.soldDaysAgo === null ? null : whole(o, 'soldDaysAgo', vp),
            })),
          },
        }),
  };
}
