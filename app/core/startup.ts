// What every screen does when the device is ready: push registration (home screen only),
// the hardware back button, and the connection notices.
import { NotificationGCM } from '../../protocol/endpoints.ts';
import { formFields, postForm } from './backend.ts';
import { phone, push, type PushEvent } from './bridge.ts';
import { confirmDialog, message } from './dialogs.ts';
import { settings } from './settings.ts';
import { deviceStore } from './stores.ts';
import { values } from './values.ts';

export const app = {
  initialize(): void {
    app.bindEvents();
  },
  bindEvents(): void {
    phone.onDeviceReady(app.onDeviceReady);
  },
  /** The push registration step; only the home screen has the status block, so only it registers. */
  onDeviceReady(): void {
    if (!app.receivedEvent('deviceready')) return;
    push
      .register({ senderID: settings.pushSenderId }, app.onNotificationGCM)
      .then(app.successHandler, app.errorHandler);
  },
  /** Marks the status block as reached; tells whether this screen has it. */
  receivedEvent(id: string): boolean {
    const block = document.getElementById(id);
    if (!block) return false;
    block.querySelectorAll<HTMLElement>('p').forEach((line) => {
      line.hidden = true;
    });
    return true;
  },
  successHandler(): void {},
  errorHandler(): void {},
  onNotificationGCM(e: PushEvent): void {
    if (e.event !== 'registered') return;
    const regid = typeof e.regid === 'string' ? e.regid : '';
    if (regid === '') return;
    const accepted = deviceStore.read('gcmid_stored') !== undefined;
    if (accepted && deviceStore.read('gcmid') === regid) return;
    // A new id for a phone whose old one was accepted: not accepted until the back-end takes it, so a
    // failed report is repeated the next time the home screen becomes ready.
    if (accepted) deviceStore.remove('gcmid_stored');
    onGCMRegister(regid);
    deviceStore.write('gcmid', regid);
  },
};

export function onGCMRegister(regid: string): void {
  // Any reply that parses is acceptance; a failure says nothing to the customer.
  postForm(NotificationGCM.path, formFields(NotificationGCM, 'register', { gcmid: regid, dealer: values.dealer })).then(
    () => {
      deviceStore.write('gcmid', regid);
      deviceStore.write('gcmid_stored', '1');
    },
    () => undefined,
  );
}

const connectionNotices = {
  offline: { text: 'Sorry, No internet connection.', title: 'Offline!' },
  online: { text: 'You are back online.', title: 'Online!' },
} as const;

export function toggleCon(e: { type: 'online' | 'offline' }): void {
  const { text, title } = connectionNotices[e.type];
  void message(text, title);
}

export function onBackbutton(): void {
  void confirmDialog('Are you sure you want to exit ?', 'Confirmation', 'Yes,No').then(onConfirm);
}

export function onConfirm(button: number): void {
  if (button === 1) phone.exitApp();
}

/** The start-up routine, run once per screen when the device is ready. */
export function onDeviceReady(): void {
  if (values.gcmid_stored === undefined) app.initialize();
  // Registered already: the push service may still issue a new id, which is reported in turn.
  else void push.watch(app.onNotificationGCM);
  phone.onBackButton(onBackbutton);
  phone.onOnline(() => toggleCon({ type: 'online' }));
  phone.onOffline(() => toggleCon({ type: 'offline' }));
}
