// The service worker's part for the reminders the service sends by Web Push: shows each as a
// notification with the paw icon (one per kind: a new one replaces the old), and a tap on it
// brings an open window of the app forward, or opens the app on its home screen. The payload
// holds the pet's name, the message and its kind only.
declare const self: ServiceWorkerGlobalScope;
// A module of its own, so that its `self` is the worker's and not the page's.
export {};

const reminderTags = { hungry: "pet-care-reminder", day: "pet-day-reminder" } as const;

interface Reminder {
  readonly kind: keyof typeof reminderTags;
  readonly message: string;
}

interface Payload {
  readonly kind?: unknown;
  readonly message?: unknown;
}

function payloadOf(data: PushMessageData | null): Payload | null {
  try {
    return data === null ? null : (data.json() as Payload | null);
  } catch {
    // A payload that is not JSON still reminds, with the general words below.
    return null;
  }
}

function reminderOf(data: PushMessageData | null): Reminder {
  const payload = payloadOf(data);
  const kind = payload?.kind === "day" ? "day" : "hungry";
  const message =
    typeof payload?.message === "string" && payload.message !== ""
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
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open !== undefined) {
        await open.focus();
        return;
      }
      await self.clients.openWindow("/");
    })(),
  );
});
