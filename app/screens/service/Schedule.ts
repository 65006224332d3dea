// The service schedule: the services the dealership has planned for the customer's vehicles, as cards
// grouped by runs of one model. A card's button books its service on the appointment screen.
import { ServiceScheduleDisplay } from '../../../protocol/endpoints.ts';
import { loadRecords, type Rec } from '../../core/backend.ts';
import { element, onTap, rebuildList } from '../../core/fields.ts';
import { icon } from '../../core/icons.ts';
import { backToHome, openScreen } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { vehicleLabel } from '../../core/sharedLoaders.ts';
import { sessionStore } from '../../core/stores.ts';
import { dayText } from '../../core/days.ts';
import './service.css';

type Entry = Rec<'model' | 'type' | 'from' | 'to' | 'fromkm' | 'vno'>;

const schedule_list = element('schedule_list');
/** The records behind the cards, by card position. */
let cards: readonly Entry[] = [];

startScreen({ back: backToHome, loaders: [loadSchedule] });

async function loadSchedule(): Promise<void> {
  const records = await loadRecords(
    ServiceScheduleDisplay,
    'schedule',
    { dealer: settings.dealerName, citi: values.city, mobile: values.mobile },
    { busy: true },
  );
  if (!records) return;
  cards = records;
  // The heading goes above the first card of each run of one vehicle, in reply order: two of one model are two.
  let headed = '';
  rebuildList(schedule_list, records, (record, position) => {
    const vehicle = record.model === '' ? '' : vehicleLabel({ model: record.model, reg: record.vno });
    const heading = vehicle !== headed;
    headed = vehicle;
    return card(record, position, heading);
  });
}

function line(className: string, tag: 'h2' | 'h3' | 'p', text: string): HTMLElement {
  return Object.assign(document.createElement(tag), { className, textContent: text });
}

function card(record: Entry, position: number, heading: boolean): HTMLLIElement {
  const item = Object.assign(document.createElement('li'), { className: 'schedule-card' });
  if (heading)
    item.append(line('schedule-model', 'h2', `MODEL NAME : ${vehicleLabel({ model: record.model, reg: record.vno })}`));
  const type = line('schedule-type', 'h3', record.type);
  type.id = `schedule_type_${position}`;
  const book = Object.assign(document.createElement('button'), {
    type: 'button',
    className: 'button',
    textContent: 'Book Service Appointment',
  });
  book.prepend(icon('tick'));
  book.setAttribute('aria-describedby', type.id);
  onTap(book, () => bookService(position));
  item.append(
    type,
    line('schedule-line', 'p', `Valid From : ${dayText(record.from)}`),
    line('schedule-line', 'p', `Valid To : ${dayText(record.to)}`),
    line('schedule-line', 'p', `Or before ${record.fromkm}km`),
    line('schedule-line', 'p', '(which ever is earlier)'),
    book,
  );
  return item;
}

/** The schedule hand-over: the card's service, model and number, exactly as the record gave them. */
function bookService(position: number): void {
  const record = cards[position];
  if (!record) return;
  sessionStore.write('s_type', record.type);
  sessionStore.write('s_model', record.model);
  sessionStore.write('v_no', record.vno);
  openScreen('ServiceAppointment');
}
