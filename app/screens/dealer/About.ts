// About us: the pictures the app carries (written into the page from aboutLayout.ts), then the dealership's
// welcome line and description from the back-end. The description's markup takes effect, sanitised.
import { AboutDealer } from '../../../protocol/endpoints.ts';
import { loadRecords } from '../../core/backend.ts';
import { startCarousel } from '../../core/carousel.ts';
import { element } from '../../core/fields.ts';
import { backToHome } from '../../core/nav.ts';
import { richText } from '../../core/richText.ts';
import { startScreen } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import './dealer.css';

const about = element('about'),
  para = element('para'),
  welcome = element('welcome');

startScreen({ back: backToHome, loaders: [loadAbout] });
startCarousel(document.querySelector('.carousel') as HTMLElement);

/** Each record adds its greeting to the welcome line and its description to the end of the paragraph. */
async function loadAbout(): Promise<void> {
  const records = await loadRecords(AboutDealer, 'about', { dealer: settings.dealerName });
  for (const record of records ?? []) {
    about.hidden = false;
    para.append(richText(record.About));
    welcome.append(Object.assign(document.createElement('b'), { textContent: `Welcome to \u00a0${record.Name}` }));
  }
}
