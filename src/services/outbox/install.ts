import type { Recording } from "../../platform/audio-recorder/audio-recorder";
import { whenIdle } from "../../platform/idle";
import type { OutboxSummary, Shell } from "../../shell/shell";
import type { ScreenFactory } from "../../ui/screen-stack";

type App = import("./app").OutboxApp;

/** The count the screens show, set by the outbox once it has loaded. */
class Summary implements OutboxSummary {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  constructor(readonly open: () => void) {}
  count(): number {
    return this.value;
  }
  set(n: number): void {
    if (n === this.value) return;
    this.value = n;
    for (const l of this.listeners) l();
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Puts the outbox beside the media upload: the file transfer, the video capture and the audio
 * recorder are wrapped so that each capture the upload sends is kept on the device (recordings
 * chunk by chunk while they are made), without changing what they do. Only these forwarders load
 * with the app; the outbox's code loads when the browser is idle after start (it then sends what
 * waits), and a facility whose outbox cannot load works as before.
 */
export function installOutbox(
  shell: Shell,
  screens: Map<string, ScreenFactory>,
  schedule: (task: () => void) => void = whenIdle,
): void {
  const { platform } = shell;
  const plain = {
    transfer: platform.fileTransfer,
    capture: platform.mediaCapture,
    recorder: platform.audioRecorder,
  };
  const summary = new Summary(() => void shell.push("outbox"));
  let app: Promise<App> | null = null;
  const load = () => {
    app ??= import("./app").then(
      (m) => m.createOutboxApp(shell, plain, (n) => summary.set(n)),
      (e: unknown) => {
        app = null;
        platform.log.line(`outbox could not load: ${String(e)}`);
        throw e;
      },
    );
    return app;
  };
  // Every call goes through the one loading promise, so calls keep their order.
  const via = <T>(kept: (a: App) => T | Promise<T>, asBefore: () => T | Promise<T>): Promise<T> =>
    load().then(kept, asBefore);

  platform.fileTransfer = {
    upload(options) {
      // The first attempt starts now, from memory; the copy is written beside it.
      const attempt = plain.transfer.upload(options);
      void via(
        (a) => a.keep(options, attempt),
        () => undefined,
      );
      return attempt;
    },
  };
  platform.mediaCapture = {
    captureImage: (options) => plain.capture.captureImage(options),
    captureVideo: (options) =>
      via(
        (a) => a.captureVideo(options),
        () => plain.capture.captureVideo(options),
      ),
  };
  platform.audioRecorder = {
    start: (options) =>
      via(
        (a) => a.recorder.start(options),
        () => plain.recorder.start(options),
      ),
    stop: (): Promise<Recording> =>
      via(
        (a) => a.recorder.stop(),
        () => plain.recorder.stop(),
      ),
    cancel: () =>
      void via(
        (a) => a.recorder.cancel(),
        () => plain.recorder.cancel(),
      ),
    release: (address) =>
      void via(
        (a) => a.recorder.release(address),
        () => plain.recorder.release(address),
      ),
  };

  shell.hooks.outbox = summary;
  screens.set("outbox", async () => (await load()).screen());
  schedule(() => void load().catch(() => undefined));
}
