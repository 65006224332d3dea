// The frame every screen but the splash shares (header, title strip, maker's logo, footer bar) is in
// each page's HTML; here it gets its behaviour, with the footer's Call and Profile actions.
import { DisplayDealeronSelectedCity } from '../../protocol/endpoints.ts';
import { loadRecords } from './backend.ts';
import { phone } from './bridge.ts';
import { confirmDialog } from './dialogs.ts';
import { onTap } from './fields.ts';
import type { FrameAction } from './layouts.ts';
import { dialAddress } from './links.ts';
import { openScreen } from './nav.ts';
import { settings } from './settings.ts';
import { values } from './values.ts';

export type { Footer } from './layouts.ts';

/** What the frame's cells do on this screen; how the frame looks is in the page's HTML (layouts.ts). */
export interface FrameOptions {
  /** The Back cell's routine (home: the Exit cell's). */
  back?: () => unknown;
  /** The header's share button. */
  onShare?: () => unknown;
}

export interface Frame {
  titleStrip: HTMLElement | undefined;
  makerRow: HTMLElement | undefined;
}

/** Gives the frame that the page's HTML holds its behaviour. */
export function bindFrame(options: FrameOptions): Frame {
  if (!document.querySelector('.app-header')) {
    throw new Error('this page holds no frame: give its <body> a data-footer attribute (see app/core/layouts.ts)');
  }
  const actions: Record<FrameAction, (() => unknown) | undefined> = {
    back: options.back,
    call: callDealership,
    profile: openProfile,
    share: options.onShare,
  };
  document.querySelectorAll<HTMLElement>('.app-header [data-action], .app-footer [data-action]').forEach((control) => {
    const action = actions[control.dataset.action as FrameAction];
    if (action) onTap(control, action);
  });
  return {
    titleStrip: document.querySelector<HTMLElement>('.title-strip') ?? undefined,
    makerRow: document.querySelector<HTMLElement>('.maker-row') ?? undefined,
  };
}

// ---- Call and Profile --------------------------------------------------------------------

/** The Call cell: asks which desk, then dials it. */
async function callDealership(): Promise<void> {
  phone.vibrate(500);
  await dialChosenDesk(await confirmDialog('To whom you want to call?', 'Call', 'Sales,Service'));
}

/**
 * Whatever the answer, the branch lookup is sent; each record's desk number is dialled for Sales or
 * Service. A desk "number" that is no phone number is not handed to the dialler.
 */
async function dialChosenDesk(button: number): Promise<void> {
  const records = await loadRecords(DisplayDealeronSelectedCity, 'call', {
    dealer: settings.dealerName,
    city: values.city,
  });
  for (const record of records ?? []) {
    const number = button === 1 ? record.Sales_no : button === 2 ? record.Service_no : undefined;
    const address = number === undefined ? undefined : dialAddress(number);
    if (address !== undefined) phone.openAddress(address);
  }
}

/** The Profile cell: the profile once the number is verified, registration before. */
function openProfile(): void {
  openScreen(values.mobile === undefined || values.code === undefined ? 'Register' : 'UserProfile');
}
