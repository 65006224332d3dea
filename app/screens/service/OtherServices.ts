// Value added services: each service's name and its price text, in full, as the dealership lists them.
import { OtherServiceDisplay } from '../../../protocol/endpoints.ts';
import { loadRecords, type Rec } from '../../core/backend.ts';
import { element, growToContent, rebuildList } from '../../core/fields.ts';
import { backToHome } from '../../core/nav.ts';
import { startScreen } from '../../core/screen.ts';
import { servicesQuery } from './OtherServices.ask.ts';
import './service.css';

/** Room under the last line of a price, so that the text never needs scrolling. */
const PRICE_EXTRA_PX = 25;

const services_list = element('services_list');

startScreen({ back: backToHome, loaders: [loadServices] });

function readOnlyBox(className: string, text: string, label: string): HTMLTextAreaElement {
  const box = Object.assign(document.createElement('textarea'), { className, value: text, readOnly: true });
  box.setAttribute('aria-label', label);
  return box;
}

async function loadServices(): Promise<void> {
  const records = await loadRecords(OtherServiceDisplay, 'services', servicesQuery, { busy: true });
  if (!records) return;
  const prices: HTMLTextAreaElement[] = [];
  rebuildList(services_list, records, (record: Rec<'Name' | 'Price'>) => {
    const name = readOnlyBox('grow service-name', record.Name, 'Service');
    name.rows = 2;
    const price = readOnlyBox('grow service-price', record.Price, `Price of ${record.Name}`);
    prices.push(price);
    const item = document.createElement('li');
    item.append(name, price);
    return item;
  });
  // Sized once in the list, where the box has its width.
  for (const price of prices) growToContent(price, PRICE_EXTRA_PX);
}
