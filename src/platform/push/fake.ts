/*
 * Logs registrations and tags as strings and keeps the handlers, so notifications can be delivered
 * by calling them directly.
 */
import { PlatformError } from "../errors";
import type { PushClient, PushHandlers } from "./push";

export class FakePushClient implements PushClient {
  handlers: PushHandlers | null = null;
  readonly calls: string[] = [];
  constructor(private readonly fails = false) {}
  async register(appId: string, senderId: string, handlers: PushHandlers): Promise<void> {
    this.calls.push(`register:${appId}:${senderId}`);
    // The attempt is already logged at this point, but `handlers` stays as it was.
    if (this.fails) throw new PlatformError("unavailable", "fake push down");
    this.handlers = handlers;
  }
  async tag(key: string, value: string): Promise<void> {
    this.calls.push(`tag:${key}=${value}`);
  }
}
