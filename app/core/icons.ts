// The icons the app draws, from the Lucide set; only these are bundled.
import {
  BellRing,
  Binoculars,
  ChevronRight,
  ClipboardList,
  Clock,
  Cog,
  FileText,
  Gift,
  IndianRupee,
  LayoutGrid,
  MapPin,
  Motorbike,
  Newspaper,
  Phone,
  Power,
  Reply,
  Share2,
  ShoppingBag,
  SquareCheck,
  User,
  UserPlus,
  Wrench,
  List,
  type IconNode,
} from 'lucide';
import { toDom, type Markup } from './markup.ts';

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
  refer: UserPlus,
  reply: Reply,
  power: Power,
  share: Share2,
  marker: MapPin,
  caret: ChevronRight,
  sales: ShoppingBag,
  service: Wrench,
  important: BellRing,
  news: Newspaper,
  requests: ClipboardList,
} as const;

export type IconName = keyof typeof shapes;

const drawing = {
  xmlns: 'http://www.w3.org/2000/svg',
  width: 24,
  height: 24,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 2,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
};

/** A decorative icon: hidden from assistive technology, so its control needs a name of its own. */
export function iconMarkup(name: IconName): Markup {
  const shape: IconNode = shapes[name];
  return ['svg', { ...drawing, 'aria-hidden': 'true', class: `icon icon-${name}` }, shape];
}

export function icon(name: IconName): SVGElement {
  return toDom(iconMarkup(name)) as SVGElement;
}

/** Whether `name` is one of the icons above. */
export const isIconName = (name: string): name is IconName => name in shapes;
