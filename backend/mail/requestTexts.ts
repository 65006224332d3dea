// How the dealership's staff read a stored request: the name of its kind, a label for each field,
// and which desk (sales or service) it is for. Used by the mails and the staff console alike.
import type { StoredRequest } from '../store/requests.ts';

export type Desk = 'sales' | 'service';

interface KindText {
  label: string;
  desk: Desk;
  fields?: Record<string, string>;
}

/** Every kind of stored request, in the order the console lists them, with the labels of its own. */
export const REQUEST_KINDS: Readonly<Record<string, KindText>> = {
  enquiry: {
    label: 'Product enquiry',
    desk: 'sales',
    fields: { type: 'Purchase type', date: 'Tentative purchase date' },
  },
  test_drive: { label: 'Test drive', desk: 'sales' },
  sales_feedback: { label: 'Sales feedback', desk: 'sales', fields: { type: 'Topic' } },
  insurance_renewal: { label: 'Insurance renewal', desk: 'sales', fields: { date: 'Insurance expiry date' } },
  referral: { label: 'Referral', desk: 'sales', fields: { fname: "Friend's name", model: 'Model of interest' } },
  registration: { label: 'Registration', desk: 'sales' },
  service_appointment: { label: 'Service appointment', desk: 'service', fields: { type: 'Service type' } },
  service_feedback: {
    label: 'Service feedback',
    desk: 'service',
    fields: { type: 'Service type', date: 'Service date' },
  },
};

const FIELD_LABELS: Readonly<Record<string, string>> = {
  username: 'Name',
  fname: 'First name',
  lname: 'Last name',
  mobile: 'Mobile',
  model: 'Model',
  date: 'Date',
  time: 'Time',
  time1: 'Second time',
  time2: 'Third time',
  type: 'Type',
  city: 'City',
  dealer: 'Dealer',
  remark: 'Remark',
  pickdrop: 'Pickup or showroom',
  schedule: 'Booking or appointment',
  year: 'Year of purchase',
  lastins: 'Last insured with',
  have: 'Has a loyalty card',
  cnumber: 'Loyalty card number',
  fmobile: "Friend's mobile",
  vreg: 'Registration number',
  reg: 'Registration number',
  satisfy: 'Satisfied',
  exp: 'Job card opening',
  service_advisor: 'Service advisor',
  workshop_facility: 'Workshop facilities',
  service_repair: 'Quality of service and repair',
  service_delivery: 'Service delivery',
};

export function kindLabel(kind: string): string {
  return REQUEST_KINDS[kind]?.label ?? kind;
}

export function deskOf(kind: string): Desk {
  return REQUEST_KINDS[kind]?.desk ?? 'sales';
}

export function fieldLabel(kind: string, field: string): string {
  return REQUEST_KINDS[kind]?.fields?.[field] ?? FIELD_LABELS[field] ?? field;
}

/** Where the staff console shows a request. */
export function requestPath(id: number): string {
  return `/staff/requests/${id}`;
}

/** The customer's name as the request gives it. */
export function customerName(r: StoredRequest): string {
  const d = r.details;
  return (d.username ?? `${d.fname ?? ''} ${d.lname ?? ''}`).trim();
}

/** A moment as the dealership's local date and time, "2026-06-15 17:30". */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
