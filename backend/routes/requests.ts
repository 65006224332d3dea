// What customers ask of the dealership: enquiries, test drives, feedback, insurance renewals,
// service appointments and referrals. Each is stored before the reply; a repeat answers "already".
import type { FastifyRequest } from 'fastify';
import type { Endpoint } from '../../protocol/endpoint.ts';
import {
  CustomerAppointmentOnMail, CustomerFeedbackOnMail, CustomerProductEnquiryOnMail, CustomerTestDriveOnMail, InsuranceRenewable,
  ServiceFeedbackLatest, ShareApp,
} from '../../protocol/endpoints.ts';
import type { Content } from '../content/content.ts';
import { mobileOf } from '../http/forms.ts';
import type { Form } from '../http/forms.ts';
import { okWithUrl, word } from '../http/replies.ts';
import { isCalendarDate } from '../schedule.ts';
import type { FollowUpKind } from '../store.ts';
import { chosenModel, registrationKey } from '../vehicles.ts';
import type { RequestRoute, RouteContext } from './context.ts';
import { followUpUrl, isOurDealer } from './context.ts';

/** How long a request stays open for the "already" rule unless the dealership closes it earlier. */
export const OPEN_FOR_MS = 30 * 24 * 60 * 60_000;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

interface Kind {
  kind: string;
  /** Its one form's fields are stored as the request's details. */
  entry: Endpoint;
  /** False when the request is unusable (a missing choice, a malformed date). */
  valid(f: Form, mobile: string): boolean;
  /** The parts that make two requests the same one. */
  sameAs(f: Form, mobile: string): string[];
  /** Whether an earlier request counts only while open (true) or forever (false). */
  whileOpen: boolean;
  followUp?: FollowUpKind;
}

const filled = (f: Form, name: string) => f.text(name).trim() !== '';
const oneOf = (f: Form, name: string, choices: readonly string[]) => choices.includes(f.text(name));
const model = (f: Form) => chosenModel(f.text('model'));
const hasModel = (f: Form) => model(f) !== '';
const date = (f: Form, name = 'date') => isCalendarDate(f.text(name).trim());
const time = (f: Form, name: string) => TIME.test(f.text(name).trim());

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
    valid: (f) => hasModel(f) && filled(f, 'type') && filled(f, 'vreg') && date(f) &&
      (f.text('schedule') === 'Booking' ||
        (f.text('schedule') === 'Appointment' && time(f, 'time') && time(f, 'time1') && time(f, 'time2'))),
    sameAs: (f, mobile) => [mobile, model(f)],
    whileOpen: true,
    followUp: 'appointment',
  },
  {
    kind: 'service_feedback',
    entry: ServiceFeedbackLatest,
    valid: (f) => hasModel(f) && date(f) && filled(f, 'reg') &&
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
      return friend !== undefined && friend !== mobile && filled(f, 'fname') && hasModel(f) && oneOf(f, 'have', ['Yes', 'No']);
    },
    // A friend is invited once, whoever refers them.
    sameAs: (f) => [f.text('fmobile').trim()],
    whileOpen: false,
    followUp: 'referral',
  },
];

function detailsOf(f: Form, fields: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fields) {
    const v = f.get(name);
    if (v !== undefined) out[name] = v;
  }
  return out;
}

export function requestRoutes(ctx: RouteContext): RequestRoute[] {
  const submit = async (k: Kind, fields: readonly string[], f: Form, request: FastifyRequest): Promise<string> => {
    const content: Content = ctx.content.current();
    const mobile = mobileOf(f);
    if (!isOurDealer(content, f.get('dealer')) || mobile === undefined || !k.valid(f, mobile)) return word('error');
    const now = ctx.now();
    const result = await ctx.store.addRequest({
      kind: k.kind,
      mobile,
      dedupeKey: JSON.stringify(k.sameAs(f, mobile).map((s) => s.toLowerCase())),
      openSince: k.whileOpen ? now - OPEN_FOR_MS : 0,
      details: detailsOf(f, fields),
      followUp: k.followUp,
    }, now);
    if (result.kind === 'already') return word('already');
    return result.token === undefined ? word('success') : okWithUrl(followUpUrl(ctx, request, result.token));
  };
  return KINDS.map((k) => {
    const fields = Object.values(k.entry.forms).flat();
    return { entry: k.entry, answer: (f, request) => submit(k, fields, f, request) };
  });
}
