// The frame every screen but the splash shares: header, title strip, maker's logo, footer bar,
// and the footer's Call and Profile actions.
import { DisplayDealeronSelectedCity } from '../../protocol/endpoints.ts';
import { loadRecords } from './backend.ts';
import { phone } from './bridge.ts';
import { confirmDialog } from './dialogs.ts';
import { icon, type IconName } from './icons.ts';
import { dialAddress } from './links.ts';
import { openScreen } from './nav.ts';
import { values } from './values.ts';

/** Footer variants: standard (Back, Call, Profile), home (Exit, Call, Profile), profile (Back, Call), register (Back), none. */
export type Footer = 'standard' | 'home' | 'profile' | 'register' | 'none';

export interface FrameOptions {
  /** The title strip's text; without it there is no strip. */
  title?: string;
  footer?: Footer;
  /** The Back cell's routine (home: the Exit cell's). */
  back?: () => void;
  /** The maker's logo: small (60 by 20), large (65 by 25) or none. */
  makerLogo?: 'small' | 'large' | 'none';
  /** The header logo at 130 by 35 in place of 130 by 40. */
  compactLogo?: boolean;
  /** A share icon at the header's right end. */
  onShare?: () => void;
}

export interface Frame {
  titleStrip: HTMLElement | undefined;
  makerRow: HTMLElement | undefined;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function picture(src: string, alt: string, width: number, height: number, className: string): HTMLImageElement {
  return Object.assign(document.createElement('img'), { src, alt, width, height, className });
}

function footerCell(iconName: IconName, label: string, action: () => void, visibleLabel = true): HTMLButtonElement {
  const cell = make('button', 'footer-cell');
  cell.type = 'button';
  cell.append(icon(iconName));
  if (visibleLabel) cell.append(make('span', 'footer-label', label));
  else cell.setAttribute('aria-label', label);
  cell.addEventListener('click', action);
  return cell;
}

function footerBar(kind: Footer, back: () => void): HTMLElement | undefined {
  if (kind === 'none') return undefined;
  const bar = make('nav', `app-footer footer-${kind}`);
  bar.setAttribute('aria-label', 'Footer');
  const first = kind === 'home' ? footerCell('power', 'Exit', back) : footerCell('reply', 'Back', back);
  const cells: HTMLElement[] = [first];
  if (kind === 'standard' || kind === 'home') {
    const middle = footerCell('phone', 'Call', onCall, false);
    middle.classList.add('call-cell');
    cells.push(middle, footerCell('user', 'Profile', onProfile));
    const round = make('button', 'round-call');
    round.type = 'button';
    round.setAttribute('aria-label', 'Call');
    round.append(icon('phone'));
    round.addEventListener('click', onCall);
    bar.append(round);
  } else if (kind === 'profile') {
    cells.push(footerCell('phone', 'Call', onCall));
  }
  bar.prepend(...cells);
  return bar;
}

/** Builds the frame around the page's <main> content. */
export function buildFrame(options: FrameOptions): Frame {
  const main = document.querySelector('main') ?? document.body.appendChild(document.createElement('main'));
  const header = make('header', 'app-header');
  header.append(picture('images/logo.png', 'Dellisk Quenmar', 130, options.compactLogo ? 35 : 40, 'brand-logo'));
  if (options.onShare) {
    const share = make('button', 'header-share');
    share.type = 'button';
    share.setAttribute('aria-label', 'Share');
    share.append(icon('share'));
    share.addEventListener('click', options.onShare);
    header.append(share);
  }
  main.before(header);

  let titleStrip: HTMLElement | undefined;
  if (options.title !== undefined) {
    titleStrip = make('h1', 'title-strip', options.title);
    main.prepend(titleStrip);
  }

  let makerRow: HTMLElement | undefined;
  const maker = options.makerLogo ?? 'small';
  if (maker !== 'none') {
    makerRow = make('div', 'maker-row');
    const [width, height] = maker === 'large' ? [65, 25] : [60, 20];
    makerRow.append(picture('images/lumeto.png', 'Lumeto', width, height, 'maker-logo'));
    main.append(makerRow);
  }

  const footer = footerBar(options.footer ?? 'standard', options.back ?? (() => undefined));
  if (footer) {
    main.after(footer);
    document.body.classList.add('has-footer');
  }
  return { titleStrip, makerRow };
}

// ---- Call and Profile --------------------------------------------------------------------

export async function onCall(): Promise<void> {
  phone.vibrate(500);
  onCallConfirm(await confirmDialog('To whom you want to call?', 'Call', 'Sales,Service'));
}

/**
 * Whatever the answer, the branch lookup is sent; each record's desk number is dialled for Sales or
 * Service. A desk "number" that is no phone number is not handed to the dialler.
 */
export async function onCallConfirm(button: number): Promise<void> {
  const records = await loadRecords(DisplayDealeronSelectedCity, 'call', { dealer: values.dealer, city: values.city });
  for (const record of records ?? []) {
    const number = button === 1 ? record.Sales_no : button === 2 ? record.Service_no : undefined;
    const address = number === undefined ? undefined : dialAddress(number);
    if (address !== undefined) phone.openAddress(address);
  }
}

export function onProfile(): void {
  openScreen(values.mobile === undefined || values.code === undefined ? 'Register' : 'UserProfile');
}
