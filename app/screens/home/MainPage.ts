// The home screen, under the page names index and MainPage: banners, greeting, the menu,
// sharing and directions. Its fixed content is in homeLayout.ts, written into both pages by the build.
import { Share } from '../../../protocol/endpoints.ts';
import { loadRecords } from '../../core/backend.ts';
import { phone } from '../../core/bridge.ts';
import { startCarousel } from '../../core/carousel.ts';
import { lookUpDirections } from '../../core/directions.ts';
import { element } from '../../core/fields.ts';
import { isWebAddress } from '../../core/links.ts';
import { openScreen } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { onBackbutton } from '../../core/startup.ts';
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
  service_appt: 'ServiceAppointment',
  service_schedule: 'Schedule',
  service_feedback: 'CustomerFeedback',
  other_service: 'OtherServices',
  offer: 'LatestOffers',
  contact: 'Dealers',
  notify: 'Notification',
  about: 'About',
};

startScreen({ back: onBackbutton, onShare });

const greeting = element('greeting');
const groupHeader = (name: string): HTMLElement => {
  const header = document.querySelector<HTMLElement>(`[data-group="${name}"] > summary`);
  if (!header) throw new Error(`the home page has no menu group "${name}"`);
  return header;
};
const salesHeader = groupHeader('sales');
const serviceHeader = groupHeader('service');

document.querySelectorAll<HTMLElement>('.menu [data-view]').forEach((entry) => {
  entry.addEventListener('click', () => onClicklist(entry.dataset.view ?? ''));
});
element('get_direction').addEventListener('click', onMap);
startCarousel(document.querySelector('.carousel') as HTMLElement);

// ---- Groups --------------------------------------------------------------------------------

function turnCaret(header: HTMLElement, down: boolean): void {
  header.classList.toggle('caret-down', down);
}

/** Sales header: called with 0 while the group is closed, 1 while open. */
function test(state: 0 | 1): void {
  turnCaret(salesHeader, state === 0);
  salesHeader.onclick = () => test(state === 0 ? 1 : 0);
}

function test1(state: 0 | 1): void {
  turnCaret(serviceHeader, state === 0);
  serviceHeader.onclick = () => test1(state === 0 ? 1 : 0);
}

salesHeader.onclick = () => test(0);
serviceHeader.onclick = () => test1(0);

// ---- Gate and navigation -------------------------------------------------------------------

function onClicklist(key: string): void {
  if (values.mobile === undefined || values.code === undefined) {
    openScreen('Register');
    return;
  }
  const screen = views[key];
  if (screen) openScreen(screen);
}

const { names, mobile, code } = values;
if (names !== undefined && mobile !== undefined && code === undefined) {
  openScreen('VerifyCode');
} else if (names !== undefined && mobile !== undefined && code !== undefined) {
  greeting.textContent = `Hello, ${names}`;
}

// ---- Sharing and directions ----------------------------------------------------------------

/** A link that is no web address is left out of its message; a message left with nothing in it is not shared. */
async function onShare(): Promise<void> {
  const records = await loadRecords(Share, 'share', { dealer: values.dealer }, { failureText: failureTexts.share });
  for (const record of records ?? []) {
    const link = isWebAddress(record.url) ? record.url : '';
    if (record.msg !== '' || link !== '') phone.share(record.msg, link);
  }
}

function onMap(): void {
  void onCityClick();
}

function onCityClick(): Promise<void> {
  return lookUpDirections(failureTexts.direction);
}
