// The model lineup: a carousel of every model, then the products, the price list, the brochures and
// the EMI calculator in a group of sections of which one is open at a time.
import { brochures, pyrastVehicalDetails } from '../../../protocol/endpoints.ts';
import { modelPicturePath } from '../../../protocol/pictures.ts';
import { isWebAddress } from '../../core/links.ts';
import { loadRecords, type Rec } from '../../core/backend.ts';
import { phone } from '../../core/bridge.ts';
import { modelCarousel, playingCarousel } from '../../core/modelCarousel.ts';
import { sharpPicture } from '../../core/pictures.ts';
import { element, exclusiveSections, onTap, rebuildList } from '../../core/fields.ts';
import { icon } from '../../core/icons.ts';
import { openScreen, openWithModel, replaceScreen } from '../../core/nav.ts';
import { startScreen } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { emiCalculator } from './emi.ts';
import { lineupQuery } from './demo1.ask.ts';
import './catalogue.css';

type Model = Rec<'id' | 'modal' | 'on_road_price'>;
type Brochure = Rec<'modal' | 'Brochure'>;

const lineup_carousel = element('lineup_carousel'),
  products = element('products');
const price_list = element('price_list'),
  brochure_list = element('brochure_list');

/** Back: the home screen, under its page name index. */
const backToIndex = (): void => replaceScreen('index');

startScreen({ back: backToIndex, loaders: [loadCarousel, loadLists, loadBrochures] });
exclusiveSections(Array.from(document.querySelectorAll('details.section')));
emiCalculator('');

/** The detail screen, with the model id as its address fragment. */
function openModel(id: string): void {
  openScreen('demo2', id);
}

/** Opens a brochure in the phone's browser; only a web address is handed on. */
function openBrochure(address: string): void {
  if (isWebAddress(address)) phone.openAddress(address);
}

const modelPicture = (id: string): string => settings.baseUrl + modelPicturePath(id);

function button(className: string, action: () => void, ...content: Array<Node | string>): HTMLButtonElement {
  const el = Object.assign(document.createElement('button'), { type: 'button', className });
  el.append(...content);
  onTap(el, action);
  return el;
}

const item = (content: Node): HTMLLIElement => {
  const li = document.createElement('li');
  li.append(content);
  return li;
};

const text = (tag: 'b' | 'span' | 'td', content: string, className = ''): HTMLElement =>
  Object.assign(document.createElement(tag), { textContent: content, className });

// ---- The lineup carousel (request 1) -------------------------------------------------------------

/** One model whole in view, 4:3, and the next one peeking in at the right. */
const lineupCarousel = {
  ...playingCarousel,
  label: 'Model lineup',
  design: { width: 409, height: 233 },
  slide: { width: 300, gap: 8, inset: 4 },
};
/** From this width a slide is shown wider than a 1x picture (400 px), and gets the next one up. */
const WIDE_SCREEN = 546;

function lineupSlide(model: Model, position: number): HTMLButtonElement {
  const picture = sharpPicture(position, modelPicture(model.id), { alt: '', width: 400, height: 300 }, WIDE_SCREEN);
  return button('lineup-slide', () => openModel(model.id), picture, text('span', model.modal, 'lineup-label'));
}

async function loadCarousel(): Promise<void> {
  const records = await loadRecords(pyrastVehicalDetails, 'lineup', lineupQuery, { busy: true });
  if (!records) return;
  modelCarousel(lineup_carousel, records.map(lineupSlide), lineupCarousel);
}

// ---- Products and price list (request 2), brochures (request 3) ---------------------------------

/** A model's tile opens its page; below it, the model's test drive and enquiry. */
function productTile(model: Model): HTMLLIElement {
  const tile = item(button('tile', () => openModel(model.id), text('b', model.modal)));
  const actions = Object.assign(document.createElement('div'), { className: 'tile-actions' });
  actions.setAttribute('role', 'group');
  actions.setAttribute('aria-label', model.modal);
  actions.append(
    button('tile-action', () => openWithModel('TestDrive', model.modal), 'Book a test drive'),
    button('tile-action', () => openWithModel('ProductEnquiry', model.modal), 'Enquire'),
  );
  tile.append(actions);
  return tile;
}

function priceRow(model: Model): HTMLTableRowElement {
  const row = document.createElement('tr');
  const price = text('td', '\u00a0' + model.on_road_price);
  price.prepend(icon('rupee'));
  row.append(text('td', model.modal), price);
  return row;
}

function brochureRow(record: Brochure): HTMLLIElement {
  return item(
    button('brochure-row', () => openBrochure(record.Brochure), text('span', record.modal), icon('document')),
  );
}

async function loadLists(): Promise<void> {
  const records = await loadRecords(pyrastVehicalDetails, 'lineup', lineupQuery, { busy: true });
  if (!records) return;
  rebuildList(products, records, productTile);
  rebuildList(price_list, records, priceRow);
}

async function loadBrochures(): Promise<void> {
  const records = await loadRecords(brochures, 'brochures', { dealer: settings.dealerName }, { busy: true });
  if (records) rebuildList(brochure_list, records, brochureRow);
}
