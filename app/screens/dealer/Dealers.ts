// Contact us: the cities with a branch, then one city's contact cards and the directions to the
// dealership. Both views share this one screen; moving between them does not reload it.
import { DealersDisplay, DisplayDealeronSelectedCity } from '../../../protocol/endpoints.ts';
import type { RecordField } from '../../../protocol/endpoint.ts';
import { loadRecords, type Rec } from '../../core/backend.ts';
import { lookUpDirections } from '../../core/directions.ts';
import { element, growBoxes, onTap, rebuildList, textBox } from '../../core/fields.ts';
import { dialLink, mailLink } from '../../core/links.ts';
import { backToHome, markView } from '../../core/nav.ts';
import { startScreen } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { texts } from '../../core/texts.ts';
import './dealer.css';

type Branch = Rec<RecordField<typeof DisplayDealeronSelectedCity>>;

const page1 = element('page1'),
  page2 = element('page2'),
  select = element('select'),
  chd = element('chd');

const views = {
  cities: { title: 'SELECT CITY', fragment: 'page1', makerLogo: [60, 20] },
  contact: { title: 'CONTACT US', fragment: 'page2', makerLogo: [65, 25] },
} as const;

/** Back: from a city's cards to the city list, from there to the home screen. */
const backOneView = (): void => (page2.hidden ? backToHome() : showView('cities'));

const frame = startScreen({ back: backOneView, loaders: [loadCities] });

function showView(view: keyof typeof views): void {
  const { title, fragment, makerLogo } = views[view];
  page1.hidden = view !== 'cities';
  page2.hidden = view !== 'contact';
  if (frame.titleStrip) frame.titleStrip.textContent = title;
  const logo = frame.makerRow?.querySelector('img');
  if (logo) [logo.width, logo.height] = makerLogo;
  markView(fragment);
  // Cards filled while the view was hidden could not take their address's height then.
  if (view === 'contact') growBoxes(chd);
  window.scrollTo(0, 0);
}

// ---- City list view ----------------------------------------------------------------------

function cityRow(record: { City: string }): HTMLLIElement {
  const row = document.createElement('li');
  const button = row.appendChild(document.createElement('h2')).appendChild(document.createElement('button'));
  button.type = 'button';
  button.textContent = record.City;
  onTap(button, () => {
    void loadContactCards(record.City);
    showView('contact');
  });
  return row;
}

async function loadCities(): Promise<void> {
  const records = await loadRecords(DealersDisplay, 'cities', { dealer: settings.dealerName }, { busy: true });
  if (records) rebuildList(select, records, cityRow);
}

// ---- Contact view ------------------------------------------------------------------------

function line(caption: string, value: Node): HTMLParagraphElement {
  const p = document.createElement('p');
  p.append(Object.assign(document.createElement('span'), { className: 'caption', textContent: caption }), ' : ', value);
  return p;
}

function desk(heading: string, mobile: string, timings: string, email: string): HTMLElement {
  const box = Object.assign(document.createElement('section'), { className: 'desk' });
  box.append(
    Object.assign(document.createElement('h2'), { textContent: heading }),
    line('Mobile', dialLink(mobile)),
    line('Timings', document.createTextNode(timings)),
    line('Email Id', mailLink(email)),
  );
  return box;
}

/** A branch's card, then its own closing-day note. */
function contactCard(branch: Branch): DocumentFragment {
  const card = Object.assign(document.createElement('li'), { className: 'card' });
  const address = textBox(branch.Address, { name: 'Address' });
  address.classList.add('address');
  card.append(
    Object.assign(document.createElement('img'), {
      src: 'images/logo.png',
      alt: '',
      width: 130,
      height: 40,
      className: 'card-logo',
    }),
    address,
    Object.assign(document.createElement('p'), {
      className: 'office',
      textContent: `Office: ${settings.officeNumbers}`,
    }),
    desk('Sales', branch.Sales_no, branch.Sa_Working_Hrs, branch.Email1),
    desk('Service', branch.Service_no, branch.Se_Working_Hrs, branch.Email1),
  );
  const note = Object.assign(document.createElement('li'), {
    className: 'closed-note',
    textContent: 'NOTE* SUNDAY CLOSED',
  });
  const rows = document.createDocumentFragment();
  rows.append(card, note);
  return rows;
}

/** The cards of one city; a failed request keeps the cards shown before. */
async function loadContactCards(city: string): Promise<void> {
  const records = await loadRecords(
    DisplayDealeronSelectedCity,
    'contact',
    { city, dealer: settings.dealerName },
    { busy: true },
  );
  if (!records) return;
  rebuildList(chd, records, contactCard);
  growBoxes(chd);
}

// Always the home city's position, whichever city is chosen.
onTap(element('get_direction'), () => lookUpDirections(texts.submitFailure));
