/* global self */
// The push part of the app's service worker (the build's sw.js imports it): shows push messages that
// arrive while the app is not in front, tells open pages about them, and hands them a new subscription.
self.addEventListener('push', (event) => {
  const data = event.data ? event.data.text() : '';
  let message = { title: 'Dellisk Quenmar', body: data };
  try {
    message = { ...message, ...JSON.parse(data) };
  } catch {
    // a plain-text message is its own body
  }
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(message.title, { body: message.body, icon: 'images/icon-192.png' }),
      tellPages({ kind: 'message', message }),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow('index.html'));
});

// The push service replaced the subscription: subscribe again with the same key, and let an open page
// report it. With no page open, the next page that loads finds it (its push client's watch).
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const options = event.oldSubscription ? event.oldSubscription.options : undefined;
      const subscription = event.newSubscription || (options ? await self.registration.pushManager.subscribe(options) : null);
      if (subscription) await tellPages({ kind: 'registration', regid: JSON.stringify(subscription) });
    })(),
  );
});

function tellPages(data) {
  return self.clients.matchAll({ type: 'window' }).then((clients) => clients.forEach((client) => client.postMessage(data)));
}
