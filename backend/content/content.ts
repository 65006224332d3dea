// The dealership's published content: everything the app lists that customers do not write.
// It lives as one document (edited as the seed file, reloaded with `npm run seed`); this is its
// shape, and `parseContent.ts` checks a document against it.
import { isCalendarDate } from '../../protocol/calendar.ts';
import { SingleVehicleDetails } from '../../protocol/endpoints.ts';

/** A model's technical data, each a row of the app's table of figures on its model page. */
export const SPEC_FIELDS = SingleVehicleDetails.records;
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
  /** The day it was published or last changed, year-month-day. */
  date?: string;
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
  /** The kinds of reminder the demo dealership also sends by text, so that a demo's reminder shows in the development outbox. */
  reminderTexts: ('service' | 'insurance')[];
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

/** Place names are matched without regard to case or surrounding spaces. */
export function sameName(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.trim().toLowerCase() === b.trim().toLowerCase();
}
