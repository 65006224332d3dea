// `npm run push:keys`: makes a VAPID key pair for web push. The public key goes into the app's build
// (VITE_PUSH_KEY) and the back-end's VAPID_PUBLIC_KEY; the private key only into VAPID_PRIVATE_KEY.
import { generateVapidKeys } from './webPush.ts';

const keys = generateVapidKeys();
console.log("Web push keys. Keep the private key secret: put it only in the back-end's settings.\n");
console.log(`VAPID_PUBLIC_KEY=${keys.publicKey}`);
console.log(`VAPID_PRIVATE_KEY=${keys.privateKey}`);
console.log(`\nThe app is built with the same public key: VITE_PUSH_KEY=${keys.publicKey}`);
