// The icons the app draws, from the Lucide set; only these are bundled.
import {
  BellRing, Binoculars, ChevronRight, Clock, Cog, FileText, Gift, IndianRupee, LayoutGrid, MapPin, Motorbike, Newspaper, Phone,
  Power, Reply, Share2, ShoppingBag, SquareCheck, User, Wrench, List, createElement,
} from 'lucide';

const shapes = {
  binoculars: Binoculars,
  motorcycle: Motorbike,
  rupee: IndianRupee,
  document: FileText,
  tick: SquareCheck,
  cogs: Cog,
  list: List,
  grid: LayoutGrid,
  gift: Gift,
  phone: Phone,
  clock: Clock,
  user: User,
  reply: Reply,
  power: Power,
  share: Share2,
  marker: MapPin,
  caret: ChevronRight,
  sales: ShoppingBag,
  service: Wrench,
  important: BellRing,
  news: Newspaper,
} as const;

export type IconName = keyof typeof shapes;

/** A decorative icon: hidden from assistive technology, so its control needs a name of its own. */
export function icon(name: IconName): SVGElement {
  return createElement(shapes[name], { 'aria-hidden': 'true', class: `icon icon-${name}` }) as SVGElement;
}

/** Puts its icon before the label of every control marked `data-icon` (a button "with a tick icon"). */
export function placeIcons(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-icon]').forEach((control) => {
    const name = control.dataset.icon ?? '';
    if (!(name in shapes)) throw new Error(`data-icon="${name}" on #${control.id || control.tagName} names no icon of app/core/icons.ts`);
    control.prepend(icon(name as IconName));
  });
}
