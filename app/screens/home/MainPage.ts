// The home screen, under the page names index and MainPage: banners, greeting, the menu,
// sharing and directions. Its fixed content is in homeLayout.ts, written into both pages by the build.
import { NotificationDisplay, Share } from '../../../protocol/endpoints.ts';
import { loadRecords, optionalRecords } from '../../core/backend.ts';
import { phone } from '../../core/bridge.ts';
import { startCarousel } from '../../core/carousel.ts';
import { lookUpDirections } from '../../core/directions.ts';
import { element, onTap } from '../../core/fields.ts';
import { isWebAddress } from '../../core/links.ts';
import { openScreen } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { askToExit } from '../../core/startup.ts';
import { unreadCount } from '../../core/unread.ts';
import './home.css';

const page = document.body.dataset.page === 'index' ? 'index' : 'MainPage';

const failureTexts = {
  MainPage: { share: 'Please Connect to Internet', direction: 'Please check your internet' },
  index: { share: 'Please check your internet', direction: 'Please Check your internet' },
}[page];

/** The screen each menu entry opens, by the entry's view key. */
const views: Record<string, string> = {
  enquiry: 'ProductEnquiry',
  test: 'TestDrive',
  model: 'demo1',
  sales_feedback: 'SalesFeedback',
  insurance: 'InsuranceRenewal',
  refer: 'ShareApp',
  service_appt: 'ServiceAppointment',
  service_schedule: 'Schedule',
  service_feedback: 'CustomerFeedback',
  other_service: 'OtherServices',
  offer: 'LatestOffers',
  contact: 'Dealers',
  notify: 'Notification',
  my_requests: 'MyRequests',
  about: 'About',
};

startScreen({ back: askToExit, onShare: shareMessages, loaders: [countUnread] });

const greeting = element('greeting');
const groupHeader = (name: string): HTMLElement => {
  const header = document.querySelector<HTMLElement>(`[data-group="${name}"] > summary`);
  if (!header) throw new Error(`the home page has no menu group "${name}"`);
  return header;
};
const salesHeader = groupHeader('sales');
const serviceHeader = groupHeader('service');

document.querySelectorAll<HTMLElement>('.menu [data-view]').forEach((entry) => {
  onTap(entry, () => openMenuEntry(entry.dataset.view ?? ''));
});
onTap(element('get_direction'), () => lookUpDirections(failureTexts.direction));
startCarousel(document.querySelector('.carousel') as HTMLElement);

// ---- Groups --------------------------------------------------------------------------------

function turnCaret(header: HTMLElement, down: boolean): void {
  header.classList.toggle('caret-down', down);
}

/** A header's next tap turns its caret down when it opens the group, up when it closes it, and so on in turn. */
function caretOnNextTap(header: HTMLElement, opening: boolean): void {
  header.onclick = () => {
    turnCaret(header, opening);
    caretOnNextTap(header, !opening);
  };
}

caretOnNextTap(salesHeader, true);
caretOnNextTap(serviceHeader, true);

// ---- Gate and navigation -------------------------------------------------------------------

/** A menu entry opens its screen once the number is verified, registration before. */
function openMenuEntry(key: string): void {
  if (values.mobile === undefined || values.code === undefined) {
    openScreen('Register');
    return;
  }
  const screen = views[key];
  if (screen) openScreen(screen);
}

const { customerName, mobile, code } = values;
if (customerName !== undefined && mobile !== undefined && code === undefined) {
  openScreen('VerifyCode');
} else if (customerName !== undefined && mobile !== undefined && code !== undefined) {
  greeting.textContent = `Hello, ${customerName}`;
}

// ---- Unread messages ------------------------------------------------------------------------

/** The Important messages that came since the customer last opened them, counted on Notifications; quiet when none come. */
async function countUnread(): Promise<void> {
  const { mobile, code, city } = values;
  if (mobile === undefined || code === undefined) return;
  const records = await optionalRecords(NotificationDisplay, 'important', {
    type: 'Important',
    mobile,
    dealer: settings.dealerName,
    city,
  });
  if (typeof records === 'string') return;
  const count = unreadCount(records);
  const badge = element('unread_count');
  badge.replaceChildren(
    String(count),
    Object.assign(document.createElement('span'), { className: 'menu-count-word', textContent: ' new' }),
  );
  badge.hidden = count === 0;
}

// ---- Sharing -------------------------------------------------------------------------------

/** A link that is no web address is left out of its message; a message left with nothing in it is not shared. */
async function shareMessages(): Promise<void> {
  const records = await loadRecords(
    Share,
    'share',
    { dealer: settings.dealerName },
    { failureText: failureTexts.share },
  );
  for (const record of records ?? []) {
    const link = isWebAddress(record.url) ? record.url : '';
    if (record.msg !== '' || link !== '') phone.share(record.msg, link);
  }
}
