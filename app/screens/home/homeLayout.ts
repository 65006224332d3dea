// The home screen's fixed content (pages index and MainPage): the banners, the greeting line, the
// device status block and the menu. The build writes it into both pages; MainPage.ts gives it behaviour.
import { bannerCarouselMarkup, directionButtonMarkup, type Banner } from '../../core/layouts.ts';
import { iconMarkup, type IconName } from '../../core/icons.ts';
import { h, type Markup } from '../../core/markup.ts';
import type { Layout } from '../../core/prerender.ts';

/**
 * The carousel's pictures in order. Only the first has a srcset, which lets the browser pick the
 * file for its screen's density; one that ignores srcset loads src, here the 2x file.
 */
const banners: Banner[] = [
  {
    src: 'images/ban1-2x.webp',
    srcset: 'images/ban1-1x.webp 1x, images/ban1-2x.webp 2x, images/ban1-3x.webp 3x',
    alt: 'Welcome to Dellisk Quenmar',
  },
  { src: 'images/slide2.jpg', alt: 'Book a Test Drive' },
  { src: 'images/slide3.jpg', alt: 'Service with a smile' },
  { src: 'images/slide4.jpg', alt: 'Easy EMI options' },
  { src: 'images/slide5.jpg', alt: 'Genuine Quenmar parts' },
  { src: 'images/slide6.jpg', alt: 'Festive offers' },
  { src: 'images/slide7.jpg', alt: 'Ride safe' },
  { src: 'images/slide8.jpg', alt: 'Insurance renewal made easy' },
  { src: 'images/slide9.jpg', alt: 'Refer a friend' },
];

/** A menu entry; `view` is the key the home screen opens a screen by (`openMenuEntry` in MainPage.ts). */
interface Entry {
  /**
   * The entry's text begins with this label, and the home screen's tests find entries by it.
   */
  label: string;
  icon: IconName;
  /**
   * Must be a key of `views` in MainPage.ts. For a verified customer an unknown key opens nothing
   * and raises no error, so a typing mistake here shows up only as a dead entry.
   */
  view: string;
  /**
   * Smaller text after the label; entries inside a group go without one.
   */
  description?: string;
  /** The id of a count shown beside the label, hidden until MainPage.ts fills it. */
  count?: string;
}

/**
 * Entries appear on the page in the order of the array, here and in the two lists below.
 */
const salesEntries: Entry[] = [
  { label: 'Product Enquiry', icon: 'binoculars', view: 'enquiry' },
  { label: 'Test Drive', icon: 'motorcycle', view: 'test' },
  { label: 'Model Lineup', icon: 'rupee', view: 'model' },
  { label: 'Sales Feedback', icon: 'document', view: 'sales_feedback' },
  { label: 'Insurance Renewal', icon: 'tick', view: 'insurance' },
  { label: 'Refer a friend', icon: 'refer', view: 'refer' },
];

const serviceEntries: Entry[] = [
  { label: 'Service Appointment', icon: 'cogs', view: 'service_appt' },
  { label: 'Service Schedule', icon: 'list', view: 'service_schedule' },
  { label: 'Service Feedback', icon: 'document', view: 'service_feedback' },
  { label: 'Value Added Services', icon: 'grid', view: 'other_service' },
];

/**
 * These entries stand below the groups, in view without opening anything. The count id on
 * Notifications must stay the one countUnread looks up, unread_count.
 */
const directEntries: Entry[] = [
  {
    label: 'Special Offers',
    icon: 'gift',
    view: 'offer',
    description: 'Check out our Latest Offers and avail them before they expire. Terms & Conditions Apply.',
  },
  {
    label: 'Contact us',
    icon: 'phone',
    view: 'contact',
    description: 'Our Address Details along with our Contact information for your convenience.',
  },
  {
    label: 'Notifications',
    icon: 'clock',
    view: 'notify',
    description: 'Check your notifications here.',
    count: 'unread_count',
  },
  {
    label: 'My Requests',
    icon: 'requests',
    view: 'my_requests',
    description: 'Every request you sent, and where it stands.',
  },
  {
    label: 'About us',
    icon: 'user',
    view: 'about',
    description: 'Get to know more about our past, our history & our business values and become a part of our success.',
  },
];

/**
 * Shared by entries and group headers. Without a description the second child is false instead of
 * a small element. The comparison is with undefined, so an empty description would still produce
 * the element.
 */
const words = (label: string, description?: string): Markup =>
  h('span', { class: 'menu-words' }, h('span', {}, label), description !== undefined && h('small', {}, description));

/**
 * One menu row. Its data-view attribute is what MainPage.ts selects to attach the tap, and the key
 * it passes to openMenuEntry. The count starts hidden, so nothing shows before a count has been
 * fetched or when it is zero.
 */
const row = (entry: Entry): Markup =>
  h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: 'menu-row', 'data-view': entry.view },
      iconMarkup(entry.icon),
      words(entry.label, entry.description),
      entry.count !== undefined && h('span', { class: 'menu-count', id: entry.count, hidden: true }),
    ),
  );

/** A group of entries that opens and closes under its header; `name` is how MainPage.ts finds it. */
const group = (name: string, label: string, icon: IconName, description: string, entries: Entry[]): Markup =>
  h(
    'details',
    { class: 'menu-group', 'data-group': name },
    h('summary', { class: 'menu-row' }, iconMarkup(icon), words(label, description), iconMarkup('caret')),
    h('ul', {}, ...entries.map(row)),
  );

/**
 * Ids and group names here are a contract with MainPage.ts: it looks up greeting, and it throws at
 * startup if the group named sales or service is absent. The greeting is written empty because the
 * name is known only on the customer's device, and it stays empty unless the customer is verified
 * and has a stored name. The direction button goes in makerLead, outside the main content.
 */
export const homeLayout: Layout = {
  content: [
    bannerCarouselMarkup(banners, 'Dealership news', { width: 720, height: 300 }),
    h('p', { class: 'greeting', id: 'greeting' }),
    h('div', { id: 'deviceready', hidden: true }, h('p', {}, 'Connecting to Device'), h('p', {}, 'Device is Ready')),
    h(
      'nav',
      { class: 'menu', 'aria-label': 'Menu' },
      group(
        'sales',
        'Sales',
        'sales',
        'Quenmar offers one of the most dynamic and vibrant Model Line-up in the industry.',
        salesEntries,
      ),
      group(
        'service',
        'Service',
        'service',
        'Hassle Free service experience with courteous staff and experienced technicians.',
        serviceEntries,
      ),
      h('ul', { class: 'menu-direct' }, ...directEntries.map(row)),
    ),
  ],
  makerLead: [directionButtonMarkup()],
};
