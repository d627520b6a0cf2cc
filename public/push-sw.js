// Push notifications, loaded into the app's service worker. A notification that arrives while a
// window of the app is visible is handed to it (the app shows it as an in-app alert); otherwise the
// phone shows it, and opening it hands it to the app's window.

const windows = () => self.clients.matchAll({ type: "window", includeUncontrolled: true });

function readNotification(data) {
  if (!data) return {};
  try {
    const value = data.json();
    return value && typeof value === "object" && !Array.isArray(value) ? value : { message: String(value) };
  } catch {
    return { message: data.text() };
  }
}

self.addEventListener("push", (event) => {
  const notification = readNotification(event.data);
  event.waitUntil(
    windows().then((all) => {
      const visible = all.filter((w) => w.visibilityState === "visible");
      if (visible.length > 0) {
        for (const w of visible) w.postMessage({ type: "push-received", notification });
        return undefined;
      }
      const title = typeof notification.title === "string" ? notification.title : "TARVEX";
      const body = typeof notification.message === "string" ? notification.message : "";
      return self.registration.showNotification(title, { body, data: notification });
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const notification = event.notification.data ?? {};
  event.waitUntil(
    windows().then((all) => {
      const target = all[0];
      if (!target) return self.clients.openWindow("/");
      target.postMessage({ type: "push-opened", notification });
      return target.focus();
    }),
  );
});
