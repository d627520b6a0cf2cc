/*
 * Checks step by step whether push can work, then forwards the service worker's messages to the
 * caller's handlers. A failed check throws before any listener is added or state is set.
 * `register` must have succeeded before `tag` is used; both write to the same in-memory map.
 */
import { PlatformError } from "../errors";
import type { PushClient, PushHandlers, PushNotification } from "./push";

const REGISTRATION_LIMIT_MS = 10_000;

function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    // Whichever settles first wins. Clearing the timer avoids a leftover timeout; an answer after
    // the limit is ignored, though the browser's work itself is not cancelled.
    const t = setTimeout(() => reject(new PlatformError("timeout", "push service did not answer")), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/**
 * Web Push through the app's service worker. Without a worker, a push manager or a permission the
 * user already granted, registration fails (silently for the caller, as designed); the app never
 * asks for notification permission at start.
 */
export class WebPushClient implements PushClient {
  private tags = new Map<string, string>();
  private registered = false;

  async register(appId: string, senderId: string, handlers: PushHandlers): Promise<void> {
    const sw = navigator.serviceWorker;
    if (!sw || !("PushManager" in window)) throw new PlatformError("unavailable", "no push support");
    // The limit holds per call, so with the subscription lookup below, registering can wait nearly
    // 20 seconds.
    const reg = await withLimit(sw.getRegistration(), REGISTRATION_LIMIT_MS);
    if (!reg) throw new PlatformError("unavailable", "no service worker");
    if (typeof Notification === "undefined" || Notification.permission !== "granted") {
      throw new PlatformError("denied", "notifications not permitted");
    }
    await withLimit(reg.pushManager.getSubscription(), REGISTRATION_LIMIT_MS);
    sw.addEventListener("message", (event: MessageEvent) => {
      const msg = event.data as { type?: string; notification?: PushNotification } | null;
      // Other messages from the worker may have any shape, so those without a notification are
      // skipped.
      if (!msg || typeof msg !== "object" || !msg.notification) return;
      if (msg.type === "push-received") handlers.received(msg.notification);
      if (msg.type === "push-opened") handlers.opened(msg.notification);
    });
    this.registered = true;
    this.tags.set("appId", appId);
    this.tags.set("senderId", senderId);
  }

  async tag(key: string, value: string): Promise<void> {
    if (!this.registered) throw new PlatformError("unavailable", "not registered");
    this.tags.set(key, value);
  }
}
