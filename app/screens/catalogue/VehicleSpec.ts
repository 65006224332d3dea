// The older lineup, kept for the Fennoch dealership: one model at a time (picture, name, price and
// four technical figures), moving on to the next every five seconds. Its dealer value is its own.
import { VehiclePriceDisplay } from '../../../protocol/endpoints.ts';
import { legacyPicturePath } from '../../../protocol/pictures.ts';
import { loadRecords, type Rec } from '../../core/backend.ts';
import { cycleTogether } from '../../core/cycle.ts';
import { message } from '../../core/dialogs.ts';
import { element, rebuildList } from '../../core/fields.ts';
import { icon } from '../../core/icons.ts';
import { replaceScreen } from '../../core/nav.ts';
import { sharpPicture } from '../../core/pictures.ts';
import { startScreen } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import './catalogue.css';

type Price = Rec<'model' | 'price' | 'cc' | 'gears' | 'speed' | 'battery'>;

const DEALER = 'Wendar Fennoch';
const PRICE_NOTICE =
  '**Prices are subject to change. Kindly, please contact dealership for current and updated pricing.';
const CYCLE_MS = 5000;

const pictures = element('pictures'),
  names = element('names'),
  prices = element('prices'),
  specs = element('specs');

/** Back: the home screen, under its page name index. */
const backToIndex = (): void => replaceScreen('index');

// The first record's picture is in the page (legacyLayout.ts): its address is fixed, so it paints behind
// the notice. Nothing is asked of the back-end until the customer has dismissed the notice.
const firstPicture = pictures.querySelector('img');
startScreen({ back: backToIndex, loaders: [loadPrices], readyAfter: message(PRICE_NOTICE) });

/** The picture goes by the record's place in the reply, not by any of its fields. */
const modelPicture = (position: number): string => settings.baseUrl + legacyPicturePath(position);

const li = (...content: Array<Node | string>): HTMLLIElement => {
  const item = document.createElement('li');
  item.append(...content);
  return item;
};

/** The page's first picture, now named for its model, or a new picture. */
function pictureItem(record: Price, position: number): HTMLLIElement {
  if (position === 0 && firstPicture) return li(Object.assign(firstPicture, { alt: record.model }));
  return li(sharpPicture(position, modelPicture(position), { alt: record.model }));
}

/** "On Road Price", spaces and a colon, the rupee sign and the price; the first line with a space more on either side. */
function priceItem(record: Price, position: number): HTMLLIElement {
  const pad = position === 0 ? ' ' : '';
  return li(`On Road Price${pad}\u00a0\u00a0 :\u00a0\u00a0${pad}`, icon('rupee'), `\u00a0${record.price}`);
}

function specItem(record: Price): HTMLLIElement {
  const table = document.createElement('table');
  const body = table.createTBody();
  for (const [caption, value] of [
    ['Displacement', record.cc],
    ['Number of Gears', record.gears],
    ['Speed', record.speed],
    ['Battery', record.battery],
  ]) {
    const row = body.insertRow();
    row.append(Object.assign(document.createElement('th'), { scope: 'row', textContent: caption }));
    row.insertCell().textContent = value ?? '';
  }
  return li(table);
}

async function loadPrices(): Promise<void> {
  const records = await loadRecords(VehiclePriceDisplay, 'prices', { dealer: DEALER });
  if (!records) return;
  rebuildList(pictures, records, pictureItem);
  rebuildList(names, records, (record) => li(record.model));
  rebuildList(prices, records, priceItem);
  rebuildList(specs, records, specItem);
  cycleTogether(
    [
      { list: pictures, transition: 'turn' },
      { list: specs, transition: 'scroll' },
      { list: prices, transition: 'zoom' },
      { list: names, transition: 'fade' },
    ],
    CYCLE_MS,
  );
}
