// What customers ask of the dealership: enquiries, test drives, feedback, insurance renewals,
// service appointments and referrals. Each is stored before the reply; a repeat answers "already".
// A request that cannot be met (no model, a date that is no date, an option outside its list) is
// refused with 400 and stored nothing, like any other malformed request.
import type { FastifyRequest } from 'fastify';
import type { Endpoint } from '../../protocol/endpoint.ts';
import {
  CustomerAppointmentOnMail,
  CustomerFeedbackOnMail,
  CustomerProductEnquiryOnMail,
  CustomerTestDriveOnMail,
  InsuranceRenewable,
  ServiceFeedbackLatest,
  ShareApp,
} from '../../protocol/endpoints.ts';
import { SERVICE_PLACEHOLDER } from '../../protocol/placeholders.ts';
import type { Content } from '../content/content.ts';
import { CredentialRefused, type CredentialClaim } from '../credentials.ts';
import { BadRequest, mobileOf, type Form } from '../http/forms.ts';
import { okWithUrl, word } from '../http/replies.ts';
import { isCalendarDate, localDate } from '../schedule.ts';
import type { FollowUpKind } from '../store/codes.ts';
import { chosenModel, registrationKey } from '../vehicles.ts';
import { followUpUrl, isOurDealer, type RequestRoute, type RouteContext } from './context.ts';

/** How long a request stays open for the "already" rule unless the dealership closes it earlier. */
export const OPEN_FOR_MS = 30 * 24 * 60 * 60_000;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

interface Kind {
  kind: string;
  /** Its one form's fields are stored as the request's details. */
  entry: Endpoint;
  /** False when the request is unusable (a missing choice, a malformed date): refused with 400. */
  valid(f: Form, mobile: string): boolean;
  /** What the 400 answer says when `valid` fails, where the general text would not help. */
  refusal?: string;
  /** The parts that make two requests the same one. */
  sameAs(f: Form, mobile: string): string[];
  /** Whether an earlier request counts only while open (true) or forever (false). */
  whileOpen: boolean;
  /** Its `date` is the day of a visit to the dealership: a day gone by cannot be met, and is refused with 400. */
  visit?: true;
  followUp?: FollowUpKind;
}

const filled = (f: Form, name: string) => f.text(name).trim() !== '';
const oneOf = (f: Form, name: string, choices: readonly string[]) => choices.includes(f.text(name));
const model = (f: Form) => chosenModel(f.text('model'));
const hasModel = (f: Form) => model(f) !== '';
const date = (f: Form, name = 'date') => isCalendarDate(f.text(name).trim());
const time = (f: Form, name: string) => TIME.test(f.text(name).trim());
const APPOINTMENT_TIMES = ['time', 'time1', 'time2'] as const;

/**
 * An appointment names a model, a service type and a vehicle, a calendar date, and Booking or Appointment;
 * an appointment has its three times, a booking sends them empty or well formed. Anything else cannot be
 * booked and is refused with 400 (the app sends the fields its checks let through as they stand).
 */
function bookable(f: Form): boolean {
  const type = f.text('type').trim();
  const schedule = f.text('schedule');
  const times =
    schedule === 'Appointment'
      ? APPOINTMENT_TIMES.every((name) => time(f, name))
      : schedule === 'Booking' && APPOINTMENT_TIMES.every((name) => f.text(name).trim() === '' || time(f, name));
  return hasModel(f) && type !== '' && type !== SERVICE_PLACEHOLDER && filled(f, 'vreg') && date(f) && times;
}

const KINDS: readonly Kind[] = [
  {
    kind: 'enquiry',
    entry: CustomerProductEnquiryOnMail,
    valid: (f) => hasModel(f) && date(f) && oneOf(f, 'type', ['Cash', 'Finance']),
    sameAs: (f, mobile) => [mobile, model(f)],
    whileOpen: true,
  },
  {
    kind: 'test_drive',
    entry: CustomerTestDriveOnMail,
    valid: (f) => hasModel(f) && date(f) && time(f, 'time') && oneOf(f, 'pickdrop', ['Pickup', 'Showroom']),
    sameAs: (f, mobile) => [mobile, model(f)],
    whileOpen: true,
    visit: true,
  },
  {
    kind: 'sales_feedback',
    entry: CustomerFeedbackOnMail,
    valid: (f) => oneOf(f, 'type', ['Sales', 'Insurance', 'RC']) && f.text('remark') !== '',
    sameAs: (f, mobile) => [mobile, f.text('type'), f.text('remark').trim()],
    whileOpen: false,
  },
  {
    kind: 'insurance_renewal',
    entry: InsuranceRenewable,
    valid: (f) => hasModel(f) && date(f) && filled(f, 'lastins'),
    sameAs: (f, mobile) => [mobile, model(f)],
    whileOpen: true,
  },
  {
    kind: 'service_appointment',
    entry: CustomerAppointmentOnMail,
    valid: bookable,
    refusal:
      'an appointment needs a model, a service type, a registration number, a date (year-month-day) ' +
      'and a schedule of Booking or Appointment, with three times (hours:minutes) for an appointment',
    sameAs: (f, mobile) => [mobile, model(f)],
    whileOpen: true,
    visit: true,
    followUp: 'appointment',
  },
  {
    kind: 'service_feedback',
    entry: ServiceFeedbackLatest,
    valid: (f) =>
      hasModel(f) &&
      date(f) &&
      filled(f, 'reg') &&
      (f.text('satisfy') === 'Yes' || (f.text('satisfy') === 'No' && filled(f, 'remark'))),
    // One visit (vehicle and service date) with the same remark is the same feedback.
    sameAs: (f, mobile) => [mobile, registrationKey(f.text('reg')), f.text('date').trim(), f.text('remark').trim()],
    whileOpen: false,
  },
  {
    kind: 'referral',
    entry: ShareApp,
    valid: (f, mobile) => {
      const friend = mobileOf(f, 'fmobile');
      return (
        friend !== undefined &&
        friend !== mobile &&
        filled(f, 'fname') &&
        hasModel(f) &&
        oneOf(f, 'have', ['Yes', 'No'])
      );
    },
    // A friend is invited once, whoever refers them.
    sameAs: (f) => [f.text('fmobile').trim()],
    whileOpen: false,
    followUp: 'referral',
  },
];

/** The fields of a kind's forms, as its requests store them. */
const storedFields = (k: Kind): string[] => [...new Set(Object.values(k.entry.forms).flat())];

/** The fields each kind of request is stored with, in its form's order: known before any is read. */
export const REQUEST_FIELDS: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(KINDS.map((k) => [k.kind, storedFields(k)])),
  // A new number's registration, as the stores write it with its code (db/*/codes.ts).
  registration: ['fname', 'lname', 'mobile', 'city'],
};

function detailsOf(f: Form, fields: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fields) {
    const v = f.get(name);
    if (v !== undefined) out[name] = v;
  }
  return out;
}

export function requestRoutes(ctx: RouteContext): RequestRoute[] {
  const submit = async (
    k: Kind,
    fields: readonly string[],
    f: Form,
    request: FastifyRequest,
    claim: CredentialClaim | undefined,
  ): Promise<string> => {
    const content: Content = ctx.content.current();
    const mobile = mobileOf(f);
    // A request that stores nothing answers 401 all the same when its credential does not hold.
    if (!isOurDealer(content, f.get('dealer')) || mobile === undefined) {
      if (claim !== undefined) await ctx.credentials.confirm(claim);
      return word('error');
    }
    if (!k.valid(f, mobile)) {
      if (claim !== undefined) await ctx.credentials.confirm(claim);
      throw new BadRequest(
        `${k.entry.path}: ${k.refusal ?? 'a choice is missing or outside its list, or a date, time or number is malformed'}`,
      );
    }
    const now = ctx.now();
    if (k.visit && f.text('date').trim() < localDate(now)) {
      if (claim !== undefined) await ctx.credentials.confirm(claim);
      throw new BadRequest(`${k.entry.path}: the day of the visit (${f.text('date').trim()}) is gone by`);
    }
    const result = await ctx.store.addRequest(
      {
        kind: k.kind,
        mobile,
        dedupeKey: JSON.stringify(k.sameAs(f, mobile).map((s) => s.toLowerCase())),
        openSince: k.whileOpen ? now - OPEN_FOR_MS : 0,
        details: detailsOf(f, fields),
        followUp: k.followUp,
        perDay: ctx.customerBudgets.requestsPerKindDay,
      },
      now,
      claim,
    );
    if (result.kind === 'refused') throw new CredentialRefused();
    if (result.kind === 'already') return word('already');
    if (result.kind === 'over budget') {
      const most = ctx.customerBudgets.requestsPerKindDay;
      await ctx.store.markOverBudget(mobile, `more than ${most} requests of kind ${k.kind} in a day`, now);
      return word('error');
    }
    return result.token === undefined ? word('success') : okWithUrl(followUpUrl(ctx, request, result.token));
  };
  return KINDS.map((k) => {
    const fields = storedFields(k);
    return {
      entry: k.entry,
      checksCredential: true,
      answer: (f, request, _reply, claim) => submit(k, fields, f, request, claim),
    };
  });
}
