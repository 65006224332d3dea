// About us: the pictures the app carries, then the dealership's welcome line and description from the
// back-end. The description's markup takes effect, sanitised.
import { AboutDealer } from '../../../protocol/endpoints.ts';
import { loadRecords } from '../../core/backend.ts';
import { bannerCarousel } from '../../core/carousel.ts';
import { element } from '../../core/fields.ts';
import { replaceScreen } from '../../core/nav.ts';
import { richText } from '../../core/richText.ts';
import { startScreen, values } from '../../core/screen.ts';
import './dealer.css';

const banners = [
  { src: 'images/1.jpg', alt: 'Dellisk Quenmar, our showroom' },
  { src: 'images/2.jpg', alt: 'Our modern service bay' },
  { src: 'images/3.jpg', alt: 'Delivery day' },
  { src: 'images/4.jpg', alt: 'Our team' },
  { src: 'images/5.jpg', alt: 'Workshop tools' },
  { src: 'images/6.jpg', alt: 'Community rides' },
];

const about = element('about'), para = element('para'), welcome = element('welcome');

const homePage = (): void => replaceScreen('MainPage');

const frame = startScreen({ title: 'ABOUT US', back: homePage, loaders: [loadAbout] });
frame.titleStrip?.after(bannerCarousel(banners, 'About Dellisk Quenmar', { width: 720, height: 400 }));

/** Each record adds its greeting to the welcome line and its description to the end of the paragraph. */
async function loadAbout(): Promise<void> {
  const records = await loadRecords(AboutDealer, 'about', { dealer: values.dealer });
  for (const record of records ?? []) {
    about.hidden = false;
    para.append(richText(record.About));
    welcome.append(Object.assign(document.createElement('b'), { textContent: `Welcome to \u00a0${record.Name}` }));
  }
}
