// The service worker's part for the reminders the service sends by Web Push: shows each as a
// notification with the paw icon (one per kind: a new one replaces the old), and a tap on it
// brings an open window of the app forward, or opens the app on its home screen. Plain
// JavaScript, loaded into the worker with importScripts, so that any build of the worker can
// take it as it is. The payload holds the pet's name and the message only.
/* global self, clients */

const reminderTags = { hungry: "pet-care-reminder", day: "pet-day-reminder" };

function reminderOf(data) {
  let payload = null;
  try {
    payload = data === null ? null : data.json();
  } catch {
    payload = null;
  }
  const kind = payload !== null && payload.kind === "day" ? "day" : "hungry";
  const message =
    payload !== null && typeof payload.message === "string" && payload.message !== ""
      ? payload.message
      : "回来看看你的宠物吧";
  return { kind, message };
}

self.addEventListener("push", (event) => {
  const reminder = reminderOf(event.data);
  event.waitUntil(
    self.registration.showNotification(reminder.message, {
      tag: reminderTags[reminder.kind],
      icon: "/icons/mobuli-192.png",
      badge: "/icons/mobuli-192.png",
      lang: "zh-CN",
      data: { url: "/" },
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open !== undefined) {
        await open.focus();
        return;
      }
      await clients.openWindow("/");
    })(),
  );
});
