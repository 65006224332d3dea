/* global self */
// Shows push messages that arrive while the app is not in front, and tells open pages about them.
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
      self.clients.matchAll({ type: 'window' }).then((clients) => clients.forEach((client) => client.postMessage(message))),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow('index.html'));
});
