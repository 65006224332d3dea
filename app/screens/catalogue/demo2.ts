// One model in detail: name and price, gallery, colours, features with thumbnails, six tables of
// technical data and the EMI calculator. The model id is the address fragment, sent as it stands.
import { link, pyrastVehicalDetails, SingleVehicleDetails } from '../../../protocol/endpoints.ts';
import type { RecordField } from '../../../protocol/endpoint.ts';
import { isWebAddress } from '../../core/links.ts';
import { loadRecords, type Rec } from '../../core/backend.ts';
import { modelCarousel, playingCarousel, type Thumbnail } from '../../core/modelCarousel.ts';
import { listPicture } from '../../core/pictures.ts';
import { element, exclusiveSections, onTap, rebuildList, show } from '../../core/fields.ts';
import { openWithModel, replaceScreen } from '../../core/nav.ts';
import { startScreen } from '../../core/screen.ts';
import { emiCalculator, emiPrincipal } from './emi.ts';
import { settings } from '../../core/settings.ts';
import './catalogue.css';

type Spec = Rec<RecordField<typeof SingleVehicleDetails>>;
type Media = Rec<RecordField<typeof link>>;

/** Read once, before any request: the text after "#", empty without a fragment. */
const modelId = location.hash.slice(1);

const vehic_price = element('vehic_price'),
  colorCode = element('colorCode');
const color_heading = element('color_heading'),
  parts_heading = element('parts_heading');
const gallery_carousel = element('gallery_carousel'),
  feature_carousel = element('feature_carousel');

const backToLineup = (): void => replaceScreen('demo1');

const frame = startScreen({ back: backToLineup, loaders: [loadSpecs, loadNameAndPrice, loadMedia] });
const vehic_name = frame.titleStrip as HTMLElement;
vehic_name.id = 'vehic_name';
exclusiveSections(Array.from(document.querySelectorAll('details.section')));
emiCalculator('Rs.');

/** The model's name once its reply came; the forms open without a model chosen before. */
let modelName = '';
onTap(element('book_test_drive'), () => openWithModel('TestDrive', modelName));
onTap(element('enquire'), () => openWithModel('ProductEnquiry', modelName));

// ---- Technical data (request A) ----------------------------------------------------------------

/** Each section's rows: caption and field. */
const specSections: ReadonlyArray<readonly [section: string, rows: ReadonlyArray<readonly [string, keyof Spec]>]> = [
  [
    'engine',
    [
      ['Type', 'type'],
      ['Displacement', 'cc'],
      ['Max. Power', 'max_power'],
      ['Max. Torque', 'max_torque'],
      ['Max. Speed', 'speed'],
      ['Fuel metering/supply', 'fuel_supply'],
    ],
  ],
  [
    'transmission',
    [
      ['FrameType', 'chassis_type'],
      ['Gears', 'gears'],
    ],
  ],
  [
    'suspension',
    [
      ['Front', 'front_susp'],
      ['Rear', 'rear_susp'],
    ],
  ],
  [
    'brakes',
    [
      ['Front', 'front_brake'],
      ['Rear', 'rear_brake'],
    ],
  ],
  [
    'electricals',
    [
      ['Battery', 'battery'],
      ['Head Lamp', 'head_lamp'],
    ],
  ],
  [
    'dimensions',
    [
      ['Fuel Tank Capacity', 'fuel_capacity'],
      ['Kerb', 'kerb'],
    ],
  ],
];

function specTable(rows: ReadonlyArray<readonly [string, keyof Spec]>, record: Spec): HTMLTableElement {
  const table = Object.assign(document.createElement('table'), { className: 'spec-table' });
  const body = table.createTBody();
  for (const [caption, field] of rows) {
    const row = body.insertRow();
    row.append(Object.assign(document.createElement('th'), { scope: 'row', textContent: caption }));
    row.insertCell().textContent = record[field];
  }
  return table;
}

async function loadSpecs(): Promise<void> {
  const records = await loadRecords(SingleVehicleDetails, 'specs', { id: modelId });
  if (!records) return;
  for (const [section, rows] of specSections)
    rebuildList(element(section), records, (record) => specTable(rows, record));
}

// ---- Name and price (request B) ----------------------------------------------------------------

async function loadNameAndPrice(): Promise<void> {
  const records = await loadRecords(
    pyrastVehicalDetails,
    'one',
    { dealer1: settings.dealerName, id: modelId },
    { busy: true },
  );
  for (const record of records ?? []) {
    vehic_price.append(record.on_road_price);
    vehic_name.append(record.modal);
    modelName = record.modal;
    emiPrincipal(record.on_road_price);
  }
}

// ---- Gallery, colours and features (request C) -------------------------------------------------

/** A picture at an address from the back-end, used as it stands; one that is no web address is not fetched. */
function picture(position: number, address: string, alt: string, className: string): HTMLImageElement {
  return listPicture(position, { alt, className, ...(isWebAddress(address) ? { src: address } : {}) });
}

function featureSlide(record: Media, position: number): HTMLElement {
  const slide = Object.assign(document.createElement('div'), { className: 'feature-slide' });
  slide.append(picture(position, record.part_link, record.part_name, 'feature-picture'));
  return slide;
}

/** A swatch filled through the style property, which refuses a value that is no colour: that swatch stays blank. */
function swatch(colour: string): HTMLElement {
  const el = Object.assign(document.createElement('span'), { className: 'swatch' });
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', colour);
  el.style.backgroundColor = colour;
  if (el.style.backgroundColor === '') el.classList.add('swatch-blank');
  return el;
}

async function loadMedia(): Promise<void> {
  const records = await loadRecords(link, 'media', { id: modelId });
  if (!records) return;
  const gallery: HTMLElement[] = [],
    features: HTMLElement[] = [],
    thumbnails: Thumbnail[] = [];
  let colourSeen = false;
  for (const record of records) {
    // One record without a feature picture hides the features for the whole visit.
    if (record.part_link === '') {
      show(parts_heading, false);
      show(feature_carousel, false);
    }
    if (record.link !== '')
      gallery.push(picture(gallery.length, record.link, `Picture ${gallery.length + 1}`, 'gallery-picture'));
    if (record.part_link !== '') {
      features.push(featureSlide(record, features.length));
      thumbnails.push({ src: isWebAddress(record.part_link) ? record.part_link : undefined, title: record.part_name });
    }
    if (record.color !== '') {
      colorCode.append(swatch(record.color));
      colourSeen = true;
    }
    show(color_heading, colourSeen);
  }
  modelCarousel(gallery_carousel, gallery, {
    ...playingCarousel,
    label: 'Gallery',
    design: { width: 202, height: 150 },
  });
  // Hidden features are not set up: a carousel without a width would keep measuring for nothing.
  if (feature_carousel.hidden) return;
  modelCarousel(feature_carousel, features, {
    label: 'Features',
    design: { width: 600, height: 400 },
    maxWidth: 600,
    slide: { width: 600, gap: 0 },
    autoPlay: false,
    arrows: false,
    loop: false,
    thumbnails: { items: thumbnails, size: { width: 200, height: 100 } },
  });
}
