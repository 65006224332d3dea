// The home screen, under the page names index and MainPage: banners, greeting, the menu,
// sharing and directions.
import { Share } from '../../../protocol/endpoints.ts';
import { loadRecords } from '../../core/backend.ts';
import { phone } from '../../core/bridge.ts';
import { bannerCarousel } from '../../core/carousel.ts';
import { directionButton, lookUpDirections } from '../../core/directions.ts';
import { icon, type IconName } from '../../core/icons.ts';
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

const banners = [
  { src: 'images/ban1.png', alt: 'Welcome to Dellisk Quenmar' },
  { src: 'images/slide2.jpg', alt: 'Book a Test Drive' },
  { src: 'images/slide3.jpg', alt: 'Service with a smile' },
  { src: 'images/slide4.jpg', alt: 'Easy EMI options' },
  { src: 'images/slide5.jpg', alt: 'Genuine Quenmar parts' },
  { src: 'images/slide6.jpg', alt: 'Festive offers' },
  { src: 'images/slide7.jpg', alt: 'Ride safe' },
  { src: 'images/slide8.jpg', alt: 'Insurance renewal made easy' },
  { src: 'images/slide9.jpg', alt: 'Refer a friend' },
];

interface Entry {
  label: string;
  icon: IconName;
  key: string;
  description?: string;
}

const salesEntries: Entry[] = [
  { label: 'Product Enquiry', icon: 'binoculars', key: 'enquiry' },
  { label: 'Test Drive', icon: 'motorcycle', key: 'test' },
  { label: 'Model Lineup', icon: 'rupee', key: 'model' },
  { label: 'Sales Feedback', icon: 'document', key: 'sales_feedback' },
  { label: 'Insurance Renewal', icon: 'tick', key: 'insurance' },
];

const serviceEntries: Entry[] = [
  { label: 'Service Appointment', icon: 'cogs', key: 'service_appt' },
  { label: 'Service Schedule', icon: 'list', key: 'service_schedule' },
  { label: 'Service Feedback', icon: 'document', key: 'service_feedback' },
  { label: 'Value Added Services', icon: 'grid', key: 'other_service' },
];

const directEntries: Entry[] = [
  { label: 'Special Offers', icon: 'gift', key: 'offer', description: 'Check out our Latest Offers and avail them before they expire. Terms & Conditions Apply.' },
  { label: 'Contact us', icon: 'phone', key: 'contact', description: 'Our Address Details along with our Contact information for your convenience.' },
  { label: 'Notifications', icon: 'clock', key: 'notify', description: 'Check your notifications here.' },
  { label: 'About us', icon: 'user', key: 'about', description: 'Get to know more about our past, our history & our business values and become a part of our success.' },
];

/** The screen each view key opens. */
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

const frame = startScreen({ footer: 'home', back: onBackbutton, makerLogo: 'large', onShare });

// ---- Layout ------------------------------------------------------------------------------

function row(entry: Entry): HTMLElement {
  const item = document.createElement('li');
  const button = item.appendChild(document.createElement('button'));
  button.type = 'button';
  button.className = 'menu-row';
  button.append(icon(entry.icon));
  const words = button.appendChild(document.createElement('span'));
  words.className = 'menu-words';
  words.appendChild(document.createElement('span')).textContent = entry.label;
  if (entry.description) {
    const small = words.appendChild(document.createElement('small'));
    small.textContent = entry.description;
  }
  button.addEventListener('click', () => onClicklist(entry.key));
  return item;
}

function group(label: string, groupIcon: IconName, description: string, entries: Entry[]): { section: HTMLDetailsElement; header: HTMLElement } {
  const section = document.createElement('details');
  section.className = 'menu-group';
  const header = section.appendChild(document.createElement('summary'));
  header.className = 'menu-row';
  header.append(icon(groupIcon));
  const words = header.appendChild(document.createElement('span'));
  words.className = 'menu-words';
  words.appendChild(document.createElement('span')).textContent = label;
  words.appendChild(document.createElement('small')).textContent = description;
  header.append(icon('caret'));
  const list = section.appendChild(document.createElement('ul'));
  list.append(...entries.map(row));
  return { section, header };
}

const main = document.querySelector('main') as HTMLElement;
const greeting = Object.assign(document.createElement('p'), { className: 'greeting', id: 'greeting' });
const statusBlock = Object.assign(document.createElement('div'), { id: 'deviceready', hidden: true });
statusBlock.append(
  Object.assign(document.createElement('p'), { textContent: 'Connecting to Device' }),
  Object.assign(document.createElement('p'), { textContent: 'Device is Ready' }),
);
const sales = group('Sales', 'sales', 'Quenmar offers one of the most dynamic and vibrant Model Line-up in the industry.', salesEntries);
const service = group('Service', 'service', 'Hassle Free service experience with courteous staff and experienced technicians.', serviceEntries);
const direct = Object.assign(document.createElement('ul'), { className: 'menu-direct' });
direct.append(...directEntries.map(row));
const menu = Object.assign(document.createElement('nav'), { className: 'menu' });
menu.setAttribute('aria-label', 'Menu');
menu.append(sales.section, service.section, direct);

frame.makerRow?.prepend(directionButton(onMap));

main.prepend(bannerCarousel(banners, 'Dealership news', { width: 720, height: 300 }), greeting, statusBlock, menu);

// ---- Groups --------------------------------------------------------------------------------

function turnCaret(header: HTMLElement, down: boolean): void {
  header.classList.toggle('caret-down', down);
}

/** Sales header: called with 0 while the group is closed, 1 while open. */
function test(state: 0 | 1): void {
  turnCaret(sales.header, state === 0);
  sales.header.onclick = () => test(state === 0 ? 1 : 0);
}

function test1(state: 0 | 1): void {
  turnCaret(service.header, state === 0);
  service.header.onclick = () => test1(state === 0 ? 1 : 0);
}

sales.header.onclick = () => test(0);
service.header.onclick = () => test1(0);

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
