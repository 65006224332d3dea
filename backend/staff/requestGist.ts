// What staff act on in a request, read without opening it: the model, the day and times asked for,
// the choices made (pick-up or showroom, booking or appointment, cash or finance ...), the vehicle's
// registration number and the remark. Each kind names its fields as its endpoint entry does, so that
// a field renamed there is a type error here.
import type { Endpoint, FieldName, FormName } from '../../protocol/endpoint.ts';
import {
  CustomerAppointmentOnMail,
  CustomerFeedbackOnMail,
  CustomerProductEnquiryOnMail,
  CustomerTestDriveOnMail,
  InsuranceRenewable,
  ServiceFeedbackLatest,
  ShareApp,
} from '../../protocol/endpoints.ts';
import { isCalendarDate } from '../schedule.ts';
import type { StoredRequest } from '../store/requests.ts';

interface Picks<F extends string> {
  model?: F;
  /** Values that read on their own ("Pickup", "Booking", "Finance"). */
  choices?: readonly F[];
  date?: F;
  /** For a date that is not the day the customer asks for (an expiry, a past service). */
  dateLabel?: string;
  /** The time asked for first, then the alternatives. */
  times?: readonly F[];
  reg?: F;
  /** Values that need their label ("Friend: Rohan Joshi"). */
  labelled?: readonly (readonly [string, F])[];
  remark?: F;
}

/** The picks of one kind, in the field names of its endpoint's form. */
const picks = <E extends Endpoint, K extends FormName<E>>(
  _entry: E,
  _form: K,
  p: Picks<FieldName<E, K>>,
): Picks<string> => p;

const BY_KIND: Readonly<Record<string, Picks<string>>> = {
  enquiry: picks(CustomerProductEnquiryOnMail, 'enquiry', {
    model: 'model',
    choices: ['type'],
    date: 'date',
    dateLabel: 'Buying around',
  }),
  test_drive: picks(CustomerTestDriveOnMail, 'testDrive', {
    model: 'model',
    choices: ['pickdrop'],
    date: 'date',
    times: ['time'],
  }),
  sales_feedback: picks(CustomerFeedbackOnMail, 'feedback', { choices: ['type'], remark: 'remark' }),
  insurance_renewal: picks(InsuranceRenewable, 'renewal', {
    model: 'model',
    date: 'date',
    dateLabel: 'Insurance ends',
    labelled: [
      ['Bought', 'year'],
      ['Insured with', 'lastins'],
    ],
  }),
  service_appointment: picks(CustomerAppointmentOnMail, 'appointment', {
    model: 'model',
    choices: ['schedule', 'type'],
    date: 'date',
    times: ['time', 'time1', 'time2'],
    reg: 'vreg',
  }),
  service_feedback: picks(ServiceFeedbackLatest, 'feedback', {
    model: 'model',
    choices: ['type'],
    date: 'date',
    dateLabel: 'Serviced',
    reg: 'reg',
    labelled: [['Satisfied', 'satisfy']],
    remark: 'remark',
  }),
  referral: picks(ShareApp, 'referral', {
    model: 'model',
    labelled: [
      ['Friend', 'fname'],
      ["Friend's mobile", 'fmobile'],
    ],
  }),
};

export interface Gist {
  model: string;
  choices: string[];
  /** The date as sent; `label` empty when it is the day the customer asks for. */
  when?: { date: string; label: string; times: string[] };
  reg: string;
  labelled: { label: string; text: string }[];
  /** The whole remark, trimmed. */
  remark: string;
}

export function gistOf(r: StoredRequest): Gist {
  const p = BY_KIND[r.kind] ?? {};
  const text = (field: string | undefined) => (field === undefined ? '' : (r.details[field] ?? '').trim());
  const texts = (fields: readonly string[] | undefined) => (fields ?? []).map(text).filter((t) => t !== '');
  const date = text(p.date);
  return {
    model: text(p.model),
    choices: texts(p.choices),
    ...(date === '' ? {} : { when: { date, label: p.dateLabel ?? '', times: texts(p.times) } }),
    reg: text(p.reg),
    labelled: (p.labelled ?? []).map(([label, field]) => ({ label, text: text(field) })).filter((l) => l.text !== ''),
    remark: text(p.remark),
  };
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A calendar date as staff read it, "Sat 20 Jun 2026"; any other text as it stands. */
export function dayText(date: string): string {
  if (!isCalendarDate(date)) return date;
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]} ${d} ${MONTHS[m - 1]} ${y}`;
}

/** The times asked for: the first, then its alternatives, "10:00 (else 12:00, 15:00)". */
export function timesText(times: readonly string[]): string {
  const [first, ...others] = times;
  if (first === undefined) return '';
  return others.length === 0 ? first : `${first} (else ${others.join(', ')})`;
}

/** The start of a text on one line, at most `max` characters. */
export function excerpt(text: string, max: number): string {
  // By code points, so that no character is cut in half.
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length <= max
    ? chars.join('')
    : `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}
