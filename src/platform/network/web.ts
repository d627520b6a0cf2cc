import type { Network } from "./network";

export class WebNetwork implements Network {
  isOnline(): boolean {
    return navigator.onLine;
  }
}
