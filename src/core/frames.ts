import type { ReactiveController, ReactiveControllerHost } from "lit";

/**
 * The frames whose pages the message bridge hears: the landing frame and the showcase's case
 * frames, each registered by the screen that makes it for as long as that screen lives.
 */
export interface FrameRegistry {
  /** Hears the page shown in the frame until the returned function is called. */
  register(frame: HTMLIFrameElement): () => void;
  /** Whether the posting window is the page of a registered frame (not a frame nested in it, nor a popup). */
  owns(source: unknown): boolean;
}

export function createFrameRegistry(): FrameRegistry {
  const frames = new Set<HTMLIFrameElement>();
  return {
    register(frame) {
      frames.add(frame);
      return () => void frames.delete(frame);
    },
    owns(source) {
      if (source === null || source === undefined) return false;
      for (const f of frames) if (f.contentWindow === source) return true;
      return false;
    },
  };
}

/**
 * Keeps one frame of a screen element registered while the element is in the document; a new
 * frame given with `show` takes the place of the one before.
 */
export class FrameRegistration implements ReactiveController {
  private frame: HTMLIFrameElement | null = null;
  private release: (() => void) | null = null;
  private connected = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly frames: FrameRegistry,
  ) {
    host.addController(this);
  }

  /** Hears this frame's page from now on, and no longer the one shown before. */
  show(frame: HTMLIFrameElement | null): void {
    this.drop();
    this.frame = frame;
    if (this.connected) this.hold();
  }

  hostConnected(): void {
    this.connected = true;
    this.hold();
  }

  hostDisconnected(): void {
    this.connected = false;
    this.drop();
  }

  private hold(): void {
    if (this.frame && !this.release) this.release = this.frames.register(this.frame);
  }

  private drop(): void {
    this.release?.();
    this.release = null;
  }
}
