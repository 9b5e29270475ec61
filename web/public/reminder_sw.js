// Reminder notifications in the app's service worker: a choice made on one (a tap or its snooze
// button) reaches an open window of the app, which opens the task or schedules the snooze; with no
// window open, the app is opened with the choice in its address.

const MESSAGE = 'rezi-notification';

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const data = notification.data !== null && typeof notification.data === 'object' ? notification.data : {};
  notification.close();
  const choice = {
    notificationId: typeof data.id === 'number' ? data.id : null,
    actionId: event.action === '' ? null : event.action,
    payload: typeof data.payload === 'string' ? data.payload : null,
    taskId: typeof data.taskId === 'string' ? data.taskId : null,
  };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.visibilityState === 'visible') ?? windows[0];
      if (open !== undefined) {
        open.postMessage({ type: MESSAGE, ...choice });
        if (choice.actionId === null) await open.focus();
        return;
      }
      await self.clients.openWindow(`/inbox?notification=${encodeURIComponent(JSON.stringify(choice))}`);
    })(),
  );
});
