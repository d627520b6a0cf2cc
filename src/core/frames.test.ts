/*
 * Checks which windows count as senders the bridge hears, and how a screen's lifetime governs
 * that. The first cases use the registry directly; the last drives a `FrameRegistration` through a
 * hand-made host, showing frames and connecting or disconnecting in turn. The order of those steps
 * matters, since each expectation builds on the state left by the one before.
 */
import type { ReactiveController, ReactiveControllerHost } from "lit";
import { describe, expect, it } from "vitest";
import { createFrameRegistry, FrameRegistration } from "./frames";

/** A frame as the registry sees it: the window of the page it shows. */
const frame = () => ({ contentWindow: {} }) as unknown as HTMLIFrameElement;

/** A screen element's lifetime, driven by hand. */
function host() {
  const controllers: ReactiveController[] = [];
  const el: ReactiveControllerHost = {
    // `FrameRegistration` adds itself here from its constructor, which is how `connect` and
    // `disconnect` below reach it.
    addController: (c) => void controllers.push(c),
    removeController: () => {},
    requestUpdate: () => {},
    updateComplete: Promise.resolve(true),
  };
  return {
    el,
    connect: () => {
      for (const c of controllers) c.hostConnected?.();
    },
    disconnect: () => {
      for (const c of controllers) c.hostDisconnected?.();
    },
  };
}

describe("the frames the bridge hears", () => {
  it("hears a registered frame's page until it is unregistered, and nothing else", () => {
    const frames = createFrameRegistry();
    const landing = frame();
    // This window only names the landing page as its parent. Ownership compares window identity
    // and doesn't climb to parents, so it is refused.
    const nested = { parent: landing.contentWindow };
    const release = frames.register(landing);
    expect([landing.contentWindow, nested, {}, null, undefined].map((w) => frames.owns(w))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    release();
    expect(frames.owns(landing.contentWindow)).toBe(false);
  });

  it("does not mistake a removed frame (whose window is gone) for a sender that has none", () => {
    const frames = createFrameRegistry();
    // The frame's window and the sender are both null here, so a bare identity comparison would
    // match. `owns` has to turn null away before it looks at the frames.
    frames.register({ contentWindow: null } as HTMLIFrameElement);
    expect(frames.owns(null)).toBe(false);
  });

  it("keeps a screen's frame registered while the screen is in the document", () => {
    const frames = createFrameRegistry();
    const h = host();
    const reg = new FrameRegistration(h.el, frames);
    const first = frame();
    reg.show(first);
    // Shown before the screen is in the document: heard only once it is.
    expect(frames.owns(first.contentWindow)).toBe(false);
    h.connect();
    expect(frames.owns(first.contentWindow)).toBe(true);

    const second = frame();
    // While connected, `show` releases the old frame before registering the new one, so the two
    // are not heard together.
    reg.show(second);
    expect([frames.owns(first.contentWindow), frames.owns(second.contentWindow)]).toEqual([false, true]);

    h.disconnect();
    expect(frames.owns(second.contentWindow)).toBe(false);
    // Disconnecting drops the registration but remembers the frame, so a screen put back in the
    // document is heard again without another `show`.
    h.connect();
    expect(frames.owns(second.contentWindow)).toBe(true);
    // Passing null releases the current frame and leaves nothing to register on a later connect.
    reg.show(null);
    expect(frames.owns(second.contentWindow)).toBe(false);
  });
});
