// The reminder to complete the profile, on every opening of the screens about the customer's own vehicles
// until the profile is complete; nothing is blocked. Those pages name this module before their screen's
// (`<body data-first-view="script">`): the reminder is their first view, so it comes with the page and is
// shown before the rest of the screen's scripts are fetched (app/core/afterPaint.ts).
import { message } from './dialogs.ts';
import { deviceStore } from './stores.ts';
import { texts } from './texts.ts';

if (deviceStore.read('profile') !== '1') void message(texts.completeProfile);
