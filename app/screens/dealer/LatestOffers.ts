// Special offers: each offer's title, description and, where it has one, its expiry date.
import { LatestOffersDisplay } from '../../../protocol/endpoints.ts';
import { loadRecords } from '../../core/backend.ts';
import { element, growBoxes, rebuildList, textBox } from '../../core/fields.ts';
import { dayText } from '../../core/days.ts';
import { backToHome } from '../../core/nav.ts';
import { startScreen } from '../../core/screen.ts';
import { offersQuery } from './LatestOffers.ask.ts';
import './dealer.css';

/** The back-end's mark for an offer without an expiry date; any other text, the empty one too, is a date. */
const NO_EXPIRY = '0000-00-00';

const Offers = element('Offers');

startScreen({ back: backToHome, loaders: [loadOffers] });

const hasExpiry = (expire: string): boolean => expire !== NO_EXPIRY;

function offerRow(offer: { Title: string; Description: string; Expire: string }, index: number): HTMLLIElement {
  const row = Object.assign(document.createElement('li'), { className: 'offer' });
  const titleId = `offer-${index + 1}`;
  // Two lines high; a longer title scrolls inside, so the box takes the focus for the keyboard too.
  const title = Object.assign(document.createElement('h2'), {
    id: titleId,
    className: 'offer-title',
    textContent: offer.Title,
    tabIndex: 0,
  });
  row.append(title, textBox(offer.Description, { by: titleId }));
  if (hasExpiry(offer.Expire)) {
    row.classList.add('has-expiry');
    row.append(
      Object.assign(document.createElement('p'), {
        className: 'expiry',
        textContent: `Expiry Date: ${dayText(offer.Expire)}`,
      }),
    );
  }
  return row;
}

async function loadOffers(): Promise<void> {
  const records = await loadRecords(LatestOffersDisplay, 'offers', offersQuery, { busy: true });
  if (!records) return;
  rebuildList(Offers, records, offerRow);
  growBoxes(Offers);
}
