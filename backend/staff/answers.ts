// Staff's answers to a request, as the dealership words them: which answers a kind of request takes,
// what each form must hold, the personal notification the customer reads in the app, and the one
// text message (a confirmation, in fixed words: no text that staff or the customer typed).
import type { Content } from '../content/content.ts';
import { isCalendarDate, localDate } from '../schedule.ts';
import type { AnswerAction, RequestAnswer, StoredRequest } from '../store/requests.ts';
import { dayText, gistOf } from './requestGist.ts';

/** The longest note to a customer, in characters. */
export const NOTE_MAX = 500;
/** How far from today a visit may be set. */
const DAYS_AROUND = 366;
const DAY_MS = 24 * 60 * 60_000;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Requests for a visit at a branch, answered with a day and a time. */
const VISITS = new Set(['test_drive', 'service_appointment']);
/** What the customer reads a reply to. */
const REPLIES_TO: Readonly<Record<string, string>> = {
  enquiry: 'your enquiry',
  insurance_renewal: 'your insurance renewal request',
  sales_feedback: 'your feedback',
  service_feedback: 'your service feedback',
  referral: 'your referral',
};

interface ActionText {
  /** The button that opens the answer's form. */
  button: string;
  /** The form's submit button. */
  submit: string;
  /** What staff did, for the history and the note after saving: "Confirmed". */
  done: string;
}

export const ACTIONS: Readonly<Record<AnswerAction, ActionText>> = {
  confirm: { button: 'Confirm…', submit: 'Confirm', done: 'Confirmed' },
  suggest: { button: 'Suggest another time…', submit: 'Suggest this time', done: 'Another time suggested' },
  decline: { button: 'Decline…', submit: 'Decline', done: 'Declined' },
  reply: { button: 'Reply…', submit: 'Send the reply', done: 'Replied' },
};

export function isAction(text: string): text is AnswerAction {
  return Object.hasOwn(ACTIONS, text);
}

/** The answers a request takes while it is open; none for a registration. */
export function actionsFor(r: StoredRequest): AnswerAction[] {
  if (r.closedAt !== null) return [];
  if (VISITS.has(r.kind)) return ['confirm', 'suggest', 'decline'];
  return r.kind in REPLIES_TO ? ['reply'] : [];
}

/** Whether the answer sets a day, a time and a branch. */
export function setsVisit(action: AnswerAction): boolean {
  return action === 'confirm' || action === 'suggest';
}

/** The visit as the customer names it: "test drive", "service appointment", "service booking". */
export function visitName(r: StoredRequest): string {
  if (r.kind === 'test_drive') return 'test drive';
  return r.details.schedule === 'Booking' ? 'service booking' : 'service appointment';
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The day and time the customer asked for, where they are a real date and time. */
export function askedFor(r: StoredRequest): { date: string; time: string } {
  const when = gistOf(r).when;
  const date = when !== undefined && isCalendarDate(when.date) ? when.date : '';
  const time = when?.times[0] ?? '';
  return { date, time: TIME.test(time) ? time : '' };
}

/** Every branch address of the dealer content. */
export function branchAddresses(content: Content): string[] {
  return content.cities.flatMap((c) => c.branches.map((b) => b.Address));
}

/** The branch a visit of this request goes to unless staff choose another: the first of its city. */
export function usualBranch(r: StoredRequest, content: Content): string {
  const city = (r.details.city ?? '').trim().toLowerCase();
  const own = content.cities.find((c) => c.name.trim().toLowerCase() === city);
  return own?.branches[0]?.Address ?? content.cities[0]?.branches[0]?.Address ?? '';
}

export interface AnswerForm {
  date: string;
  time: string;
  branch: string;
  note: string;
}

/** The form's fields as posted; a note's line ends made plain and control characters dropped. */
export function answerForm(field: (name: string) => string): AnswerForm {
  return {
    date: field('date').trim(),
    time: field('time').trim(),
    branch: field('branch'),
    note: field('note')
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
      .trim(),
  };
}

/** What is wrong with an answer's form, or undefined when it can be saved. */
export function answerFormError(
  action: AnswerAction,
  form: AnswerForm,
  content: Content,
  now: number,
): string | undefined {
  if (setsVisit(action)) {
    if (form.date === '') return 'Choose the day.';
    if (!isCalendarDate(form.date)) return 'The day is not a date.';
    // A day gone by is taken (staff may record a visit agreed on the phone); the form warns of it.
    if (form.date < localDate(now - DAYS_AROUND * DAY_MS)) return 'That day is more than a year ago.';
    if (form.date > localDate(now + DAYS_AROUND * DAY_MS)) return 'That day is more than a year away.';
    if (form.time === '') return 'Choose the time.';
    if (!TIME.test(form.time)) return 'The time is not a time of day (hours:minutes).';
    if (!branchAddresses(content).includes(form.branch)) return 'Choose one of the branches.';
  }
  if ([...form.note].length > NOTE_MAX) return `The note is longer than ${NOTE_MAX} characters.`;
  if (form.note === '' && (action === 'decline' || action === 'reply')) {
    return action === 'reply'
      ? 'Write the reply: it is what the customer reads.'
      : 'Write a note: tell the customer why, or what they can do instead.';
  }
  return undefined;
}

function noticeTitle(r: StoredRequest, action: AnswerAction): string {
  const visit = visitName(r);
  switch (action) {
    case 'confirm':
      return `${capital(visit)} confirmed`;
    case 'suggest':
      return `New time suggested for your ${visit}`;
    case 'decline':
      return `${capital(visit)} declined`;
    case 'reply':
      return `Reply to ${REPLIES_TO[r.kind] ?? 'your request'}`;
  }
}

/** What the request is about, on one line: the model and the choices that go with it. */
function subject(r: StoredRequest): string {
  const model = gistOf(r).model;
  if (r.kind === 'test_drive')
    return `${model} (${r.details.pickdrop === 'Pickup' ? 'with pick-up' : 'at the showroom'})`;
  if (r.kind === 'service_appointment')
    return [model, r.details.type, r.details.vreg]
      .map((t) => (t ?? '').trim())
      .filter((t) => t !== '')
      .join(', ');
  return model;
}

const when = (date: string, time: string) => (time === '' ? dayText(date) : `${dayText(date)}, ${time}`);

/** The personal notification of an answer: its title and its text, line by line. */
export function answerNotice(
  r: StoredRequest,
  action: AnswerAction,
  form: AnswerForm,
): { title: string; text: string } {
  const asked = askedFor(r);
  const lines = [subject(r)];
  if (setsVisit(action)) lines.push(when(form.date, form.time), form.branch);
  if (action === 'suggest') {
    if (asked.date !== '') lines.push(`You asked for ${when(asked.date, asked.time)}.`);
    lines.push('If the new time suits you, book it again in the app or call the branch.');
  }
  if (action === 'decline' && asked.date !== '') lines.push(`You asked for ${when(asked.date, asked.time)}.`);
  if (form.note !== '') lines.push(action === 'reply' ? form.note : `Note: ${form.note}`);
  return { title: noticeTitle(r, action), text: lines.filter((l) => l !== '').join('\n') };
}

/** The stored answer of a form that passed answerFormError. */
export function answerOf(r: StoredRequest, action: AnswerAction, form: AnswerForm): RequestAnswer {
  const visit = setsVisit(action);
  return {
    action,
    date: visit ? form.date : '',
    time: visit ? form.time : '',
    branch: visit ? form.branch : '',
    note: form.note,
    ...answerNotice(r, action, form),
  };
}

/**
 * The text message of a confirmation: the dealer's name, the kind of visit, the day and time staff
 * chose and the branch's address from the dealer content. Nothing typed by anyone.
 */
export function confirmationText(r: StoredRequest, answer: RequestAnswer, content: Content): string {
  return `${content.dealer}: your ${visitName(r)} is confirmed for ${when(answer.date, answer.time)} at ${answer.branch}. Details in the app.`;
}
