// Reads the content document as the seed file gives it: checks every field, names the place of the
// first fault, and counts the dates the document gives in days from the day it is loaded.
import { isCalendarDate, localDate } from '../schedule.ts';
import {
  SPEC_FIELDS,
  type Branch,
  type Content,
  type MediaRecord,
  type Model,
  type Notice,
  type SpecField,
} from './content.ts';

/** A problem in the content document, naming where it is. */
export class ContentError extends Error {}

type Obj = Record<string, unknown>;

/**
 * The declared return type never lets TypeScript narrow the checked value after a call, which is
 * why the callers can go on without a return or a cast.
 */
function at(path: string, message: string): never {
  throw new ContentError(`${path}: ${message}`);
}
/**
 * Null and arrays also have typeof 'object', so both are ruled out separately.
 */
function obj(v: unknown, path: string): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) at(path, 'must be an object');
  return v as Obj;
}
function list(v: unknown, path: string): unknown[] {
  if (!Array.isArray(v)) at(path, 'must be a list');
  return v;
}
/**
 * An empty text passes, since several fields use it for "none"; a missing key reads as undefined
 * and is refused.
 */
function text(o: Obj, key: string, path: string): string {
  const v = o[key];
  if (typeof v !== 'string') at(`${path}.${key}`, 'must be a text');
  return v;
}
/**
 * Only an absent key counts as left out. A null reaches text() and is refused.
 */
function optText(o: Obj, key: string, path: string): string | undefined {
  return o[key] === undefined ? undefined : text(o, key, path);
}
/** The optional texts among `keys` that `o` has. */
function optional(o: Obj, keys: readonly string[], path: string): Record<string, string> {
  // Absent keys are not set to undefined but left off, so spreading the result adds no property
  // for them.
  const out: Record<string, string> = {};
  for (const key of keys) {
    const v = optText(o, key, path);
    if (v !== undefined) out[key] = v;
  }
  return out;
}
/**
 * Accepts 0 and up. Negative numbers, fractions, NaN, infinities and numbers written as text are
 * refused.
 */
function whole(o: Obj, key: string, path: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) at(`${path}.${key}`, 'must be a whole number');
  return v;
}
/**
 * Reads the items in order and passes each its own path, counted from 0: a fault in the second
 * model is reported under content.models[1]. The first throw ends the whole parse.
 */
function each<T>(v: unknown, path: string, read: (o: Obj, p: string) => T): T[] {
  return list(v, path).map((item, i) => read(obj(item, `${path}[${i}]`), `${path}[${i}]`));
}
/**
 * Leaves the city property off when the document has none, so the item is not tied to a city.
 */
function withCity<T extends object>(item: T, o: Obj, p: string): T & { city?: string } {
  const city = optText(o, 'city', p);
  return city === undefined ? item : { ...item, city };
}

/** The local date `days` after the local day of `ms`. */
function daysAfter(ms: number, days: number): string {
  // Adds to the day of the month and lets Date carry the overflow: 31 December plus 1 becomes 1
  // January. Adding 24-hour steps in milliseconds could land on the wrong day when the clocks
  // change.
  const d = new Date(ms);
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime());
}

/**
 * The day a notification was published: its `date`, or in a seed written for any day, `publishedDaysAgo`
 * counted back from the day the document is loaded; undefined where neither is given.
 */
function publishedOn(o: Obj, path: string, loadedAt: number): string | undefined {
  if (o.publishedDaysAgo !== undefined) {
    if (o.date !== undefined) at(path, 'has both date and publishedDaysAgo');
    return daysAfter(loadedAt, -whole(o, 'publishedDaysAgo', path));
  }
  const date = optText(o, 'date', path);
  if (date !== undefined && !isCalendarDate(date)) at(`${path}.date`, 'must be a date, year-month-day');
  return date;
}

/**
 * An offer's expiry: its `expire` date, or in a seed written for any day, `expiresInDays` counted from
 * the day the document is loaded.
 */
function expiryOf(o: Obj, path: string, loadedAt: number): string {
  // Without expiresInDays the expire text is required, but its form is not checked here:
  // "0000-00-00" passes as it is.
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
      const date = publishedOn(o, np, loadedAt);
      const notice: Notice = withCity({ kind, title: text(o, 'title', np), text: text(o, 'text', np) }, o, np);
      return { ...notice, ...(mobile === undefined ? {} : { mobile }), ...(date === undefined ? {} : { date }) };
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
            reminderTexts:
              demo.reminderTexts === undefined
                ? []
                : list(demo.reminderTexts, `${p}.demoCustomer.reminderTexts`).map((kind, i) =>
                    kind === 'service' || kind === 'insurance'
                      ? kind
                      : at(`${p}.demoCustomer.reminderTexts[${i}]`, 'must be "service" or "insurance"'),
                  ),
          },
        }),
  };
}
