// My Requests: every request the customer sent, newest first, with where it stands in words, and Cancel
// on a visit still ahead. The last list fetched is kept on the phone and shown, with when it was
// fetched, while the back-end cannot be reached; a dealer back-end without the list says so.
import { shortDay } from '../../../protocol/calendar.ts';
import type { RecordField } from '../../../protocol/endpoint.ts';
import { CancelRequest, MyRequestsDisplay } from '../../../protocol/endpoints.ts';
import { asRecords, optionalRecords, request, type NoList, type Rec } from '../../core/backend.ts';
import { confirmDialog, message } from '../../core/dialogs.ts';
import { element, onTap, rebuildList, show } from '../../core/fields.ts';
import { backToHome } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { deviceStore } from '../../core/stores.ts';
import { texts as shared } from '../../core/texts.ts';
import './account.css';

type Row = Rec<RecordField<typeof MyRequestsDisplay>>;

const request_list = element('request_list'),
  fetched = element('fetched'),
  list_status = element('list_status');

/** Device store key of the last list fetched: whose it is, when, and its records. */
const KEPT = 'my_requests';

const kinds: Readonly<Record<string, string>> = {
  test_drive: 'Test drive',
  service_appointment: 'Service appointment',
  enquiry: 'Enquiry',
  insurance_renewal: 'Insurance renewal',
  sales_feedback: 'Sales feedback',
  service_feedback: 'Service feedback',
  referral: 'Referral',
};

/** "Sat 20 Jun, 11:15", or the day alone. */
const when = (date: string, time: string): string => [shortDay(date), time].filter((t) => t !== '').join(', ');
const atBranch = (r: Row): string => `${when(r.on_date, r.on_time)}${r.branch === '' ? '' : ` at ${r.branch}`}`;
const withNote = (word: string, note: string): string => (note === '' ? word : `${word}: ${note}`);

const stateTexts: Readonly<Record<string, (r: Row) => string>> = {
  sent: () => 'Sent',
  confirmed: (r) => `Confirmed for ${atBranch(r)}`,
  suggested: (r) => withNote(`Another time suggested: ${atBranch(r)}`, r.note),
  declined: (r) => withNote('Declined', r.note),
  replied: (r) => withNote('Replied', r.note),
  cancelled: () => 'Cancelled by you',
  done: () => 'Done',
};

const texts = {
  unavailable: 'Your requests are not available from your dealer yet.',
  offline: 'You are offline. Your requests show here once you are connected.',
  none: 'You have not sent any requests yet.',
  fetched: (at: string) => `Fetched ${at}. You are offline, so this list may have changed since.`,
  sent: (at: string) => `Sent ${at}`,
  cancelTitle: 'Cancel this visit?',
  cancelQuestion: (r: Row) =>
    `Your ${kindOf(r).toLowerCase()}${r.model === '' ? '' : ` of the ${r.model}`} will be cancelled and the dealership told.`,
  cancelLabels: 'Cancel the visit,Keep it',
  replies: {
    success: 'Your visit is cancelled.',
    past: 'This visit is past and can no longer be cancelled.',
    error: 'This request can no longer be cancelled.',
  },
} as const;

startScreen({ back: backToHome, loaders: [loadList] });

const kindOf = (r: Row): string => kinds[r.kind] ?? r.kind;

/** A moment of this phone's clock as the list shows it: "Mon 15 Jun, 17:30". */
function localMoment(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return when(
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    `${two(d.getHours())}:${two(d.getMinutes())}`,
  );
}

function line(className: string, text: string): HTMLParagraphElement {
  return Object.assign(document.createElement('p'), { className, textContent: text });
}

/** When a request came, as the back-end writes it: "2026-06-15 17:30". */
const SENT = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/;

function requestRow(r: Row, index: number): HTMLLIElement {
  const row = Object.assign(document.createElement('li'), { className: 'request' });
  const titleId = `request-${index}`;
  row.setAttribute('aria-labelledby', titleId);
  const asked = [r.model, when(r.date, r.time)].filter((t) => t !== '').join(' · ');
  const sent = SENT.exec(r.sent);
  row.append(
    Object.assign(document.createElement('h2'), { id: titleId, textContent: kindOf(r) }),
    ...(asked === '' ? [] : [line('request-asked', asked)]),
    line('request-sent', texts.sent(sent === null ? r.sent : when(sent[1] ?? '', sent[2] ?? ''))),
    line(`request-state state-${r.state}`, (stateTexts[r.state] ?? (() => r.state))(r)),
  );
  if (r.cancel === '1') {
    const cancel = Object.assign(document.createElement('button'), {
      type: 'button',
      className: 'button secondary request-cancel',
      textContent: 'Cancel',
    });
    onTap(cancel, () => cancelVisit(r));
    row.append(cancel);
  }
  return row;
}

function showList(records: readonly Row[]): void {
  rebuildList(request_list, records, requestRow);
  list_status.textContent = records.length === 0 ? texts.none : '';
  show(list_status, records.length === 0);
}

// ---- The list, and the one kept on the phone ---------------------------------------------------

function keep(records: readonly Row[]): void {
  deviceStore.write(KEPT, JSON.stringify({ mobile: values.mobile, at: Date.now(), records }));
}

/** The list kept for this customer, read as warily as a reply. */
function keptList(): { at: number; records: Row[] } | undefined {
  try {
    const held = JSON.parse(deviceStore.read(KEPT) ?? 'null') as unknown;
    if (typeof held !== 'object' || held === null) return undefined;
    const { mobile, at, records } = held as Record<string, unknown>;
    if (mobile !== values.mobile || typeof at !== 'number') return undefined;
    return { at, records: asRecords(records, MyRequestsDisplay.records) };
  } catch {
    return undefined;
  }
}

/** Offline, the list kept from the last fetch; a back-end that answers without the list has none to give. */
function showMissing(why: NoList): void {
  const kept = why === 'no answer' ? keptList() : undefined;
  if (kept !== undefined) {
    showList(kept.records);
    fetched.textContent = texts.fetched(localMoment(kept.at));
    show(fetched, true);
    return;
  }
  list_status.textContent = why === 'no answer' ? texts.offline : texts.unavailable;
  show(list_status, true);
}

async function loadList(): Promise<void> {
  const records = await optionalRecords(MyRequestsDisplay, 'list', {
    mobile: values.mobile,
    dealer: settings.dealerName,
  });
  if (typeof records === 'string') {
    showMissing(records);
    return;
  }
  keep(records);
  show(fetched, false);
  showList(records);
}

// ---- Cancel --------------------------------------------------------------------------------------

async function cancelVisit(r: Row): Promise<void> {
  if ((await confirmDialog(texts.cancelQuestion(r), texts.cancelTitle, texts.cancelLabels)) !== 1) return;
  const reply = await request(
    CancelRequest,
    'cancel',
    { id: r.id, mobile: values.mobile, dealer: settings.dealerName },
    { busy: true, failureText: shared.errorWord, waitOnFailure: true },
  );
  if (reply === undefined) return;
  await message(reply.kind === 'word' ? texts.replies[reply.word] : shared.errorWord);
  await loadList();
}
