// What every screen does when the device is ready: push registration (home screen only),
// the hardware back button, and the connection notices.
import { NotificationGCM } from '../../protocol/endpoints.ts';
import { formFields, postForm } from './backend.ts';
import { phone, push } from './bridge.ts';
import type { PushEvent } from './phoneBridge.ts';
import { confirmDialog, message } from './dialogs.ts';
import { settings } from './settings.ts';
import { deviceStore } from './stores.ts';
import { PUSH_ID_ACCEPTED, values } from './values.ts';

/** The home screen's device status block (element id); its lines hide once the device is ready. */
const DEVICE_STATUS = 'deviceready';

/** Hides the device status lines; tells whether this screen has the block, as only the home screen does. */
function hideDeviceStatus(): boolean {
  const block = document.getElementById(DEVICE_STATUS);
  if (!block) return false;
  block.querySelectorAll<HTMLElement>('p').forEach((line) => {
    line.hidden = true;
  });
  return true;
}

/** Registers for push messages on the home screen; what the call itself answers does not matter. */
function registerForPush(): void {
  if (!hideDeviceStatus()) return;
  push.register({ senderID: settings.pushSenderId }, takeRegistrationId).then(
    () => undefined,
    () => undefined,
  );
}

/** A registration id from the push service: kept, and reported unless the back-end holds it already. */
function takeRegistrationId(e: PushEvent): void {
  if (e.event !== 'registered') return;
  const regid = typeof e.regid === 'string' ? e.regid : '';
  if (regid === '') return;
  const accepted = deviceStore.read(PUSH_ID_ACCEPTED) !== undefined;
  if (accepted && deviceStore.read('gcmid') === regid) return;
  // A new id for a phone whose old one was accepted: not accepted until the back-end takes it, so a
  // failed report is repeated the next time the home screen becomes ready.
  if (accepted) deviceStore.remove(PUSH_ID_ACCEPTED);
  sendRegistrationId(regid);
  deviceStore.write('gcmid', regid);
}

function sendRegistrationId(regid: string): void {
  // Any reply that parses is acceptance; a failure says nothing to the customer.
  postForm(
    NotificationGCM.path,
    formFields(NotificationGCM, 'register', { gcmid: regid, dealer: settings.dealerName }),
  ).then(
    () => {
      deviceStore.write('gcmid', regid);
      deviceStore.write(PUSH_ID_ACCEPTED, '1');
    },
    () => undefined,
  );
}

const connectionNotices = {
  offline: { text: 'Sorry, No internet connection.', title: 'Offline!' },
  online: { text: 'You are back online.', title: 'Online!' },
} as const;

function showConnectionNotice(change: keyof typeof connectionNotices): void {
  const { text, title } = connectionNotices[change];
  void message(text, title);
}

/** The back button's question, and the home screen's Exit: "Yes" leaves the app. */
export function askToExit(): void {
  void confirmDialog('Are you sure you want to exit ?', 'Confirmation', 'Yes,No').then(exitOnYes);
}

function exitOnYes(button: number): void {
  if (button === 1) phone.exitApp();
}

/** The start-up routine, run once per screen when the device is ready. */
export function hookDeviceEvents(): void {
  if (!values.pushIdAccepted) phone.onDeviceReady(registerForPush);
  // Registered already: the push service may still issue a new id, which is reported in turn.
  else void push.watch(takeRegistrationId);
  phone.onBackButton(askToExit);
  phone.onOnline(() => showConnectionNotice('online'));
  phone.onOffline(() => showConnectionNotice('offline'));
}
