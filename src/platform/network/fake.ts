import type { Network } from "./network";

export class FakeNetwork implements Network {
  constructor(public online = true) {}
  isOnline(): boolean {
    return this.online;
  }
}
