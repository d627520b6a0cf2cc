import type { AppConfig } from "../config";
import type { Say } from "../core/texts";
import type { Platform } from "../platform";
import { isPlatformError } from "../platform/errors";
import type { PushNotification } from "../platform/push/push";
import type { Boxes } from "../ui/boxes";

/** What the ready steps use. */
export interface ReadyDeps {
  platform: Pick<Platform, "network" | "push" | "log">;
  boxes: Boxes;
  config: Pick<AppConfig, "pushAppId" | "pushSenderId">;
}

export const NO_INTERNET_ALERT = "No Internet Access, service is not available.";
export const PUSH_TAG = { key: "version", value: "1.0.2" } as const;

/**
 * Outside a secure context (a plain-http address that is not the device itself) the browser
 * withholds the camera, microphone, location and the crypto behind the protected storage, and
 * their requests fail without a word; the user is told why, once, as the app starts.
 */
export function warnIfInsecure(secureContext: boolean, boxes: Pick<Boxes, "alert">, say: Say): void {
  if (!secureContext) boxes.alert(say("INSECURE_ADDRESS"));
}

/** A notification's text for the in-app alert. */
export function notificationText(n: PushNotification): string {
  for (const field of ["message", "body", "alert", "title"]) {
    const v = n[field];
    if (typeof v === "string" && v !== "") return v;
  }
  return JSON.stringify(n);
}

/**
 * The two steps that run when the phone reports ready, in this order. Registration waits for
 * `later` (at start, the browser's first idle moment), so its code stays out of the first screen's.
 */
export async function onPlatformReady(
  deps: ReadyDeps,
  later: () => Promise<void> = async () => {},
): Promise<void> {
  const { platform, boxes, config } = deps;
  if (!platform.network.isOnline()) boxes.alert(NO_INTERNET_ALERT);
  await later();
  try {
    await platform.push.register(config.pushAppId, config.pushSenderId, {
      received: (n) => boxes.alert(notificationText(n)),
      opened: (n) => platform.log.line(`didReceiveRemoteNotificationCallBack: ${JSON.stringify(n)}`),
    });
    await platform.push.tag(PUSH_TAG.key, PUSH_TAG.value);
  } catch (e) {
    // Registration failures are neither shown nor retried.
    if (!isPlatformError(e)) platform.log.line(`push registration failed: ${String(e)}`);
  }
}
