/** A notification as the push service delivers it. */
export type PushNotification = Record<string, unknown>;

export interface PushHandlers {
  /** A notification arrived while the app is in the foreground. */
  received(n: PushNotification): void;
  /** The user opened a notification. */
  opened(n: PushNotification): void;
}

/** The push-notification service client. */
export interface PushClient {
  /**
   * Registers the device under the service's application id (a UUID) and the sender number of its
   * cloud-messaging project. Rejects with a PlatformError when the service is unavailable.
   */
  register(appId: string, senderId: string, handlers: PushHandlers): Promise<void>;
  /** Tags the registered device. */
  tag(key: string, value: string): Promise<void>;
}
