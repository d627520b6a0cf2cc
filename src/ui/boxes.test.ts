/*
 * Checks that a box gives exactly one answer, whether back or a button gives it, both before and
 * after the box code has loaded. Each test builds its own kit, where late boxes and the real Ionic
 * boxes sit over a fake alert controller and share one list of back layers. A test asks for a box,
 * releases the code, waits a turn for the box to be made, then acts. Answers run from a timer, so
 * another turn must pass before they are read.
 */
import type { AlertOptions } from "@ionic/core/components";
import { describe, expect, it } from "vitest";
import { BackLayers } from "../platform/back-key/layers";
import { lazy } from "../platform/lazy";
import { FakeLog } from "../platform/log/fake";
import { lateBoxes } from "./boxes";
import { IonicBoxes } from "./ionic-boxes";

type Handler = (v?: unknown) => unknown;

/** An alert controller whose boxes record what happens to them; its code arrives when told. */
function kit() {
  const events: string[] = [];
  let loaded: () => void = () => {};
  // Stays pending until a test calls `loaded`. The executor runs at once, so `loaded` is already
  // the real resolver when the kit returns it.
  const code = new Promise<void>((r) => {
    loaded = r;
  });
  const made: { options: AlertOptions; typed: string }[] = [];
  const controller = {
    async create(options: AlertOptions) {
      const box = { options, typed: "" };
      made.push(box);
      return {
        present: async () => void events.push("present"),
        dismiss: async () => {
          events.push("dismiss");
          return true;
        },
        remove: () => void events.push("remove"),
        // Reads `typed` at the time of the call, so a test can set the text after the box is made.
        querySelector: () => ({ value: box.typed }) as unknown as Element,
      } as never;
    },
  };
  const layers = new BackLayers();
  const open = (back: () => void) => layers.open(back);
  const late = lazy(
    "boxes",
    async () => {
      await code;
      return new IonicBoxes(controller, undefined, open);
    },
    new FakeLog(),
  );
  const boxes = lateBoxes(late, open);
  /** Taps a button of the last box made, as Ionic calls its handler. */
  const tap = (cls: string, entry?: string) => {
    const buttons = made.at(-1)!.options.buttons as { cssClass: string; handler: Handler }[];
    return buttons.find((b) => b.cssClass === cls)!.handler(entry === undefined ? undefined : { entry });
  };
  const back = () => layers.list().at(-1)?.back();
  return { boxes, layers, events, made, loaded, tap, back };
}

/**
 * A zero timer fires after pending promise steps and after zero timers set earlier, such as the
 * one that runs an answer.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe("boxes and back", () => {
  it.each<[string, boolean]>([
    ["before its code has come", false],
    ["once it shows", true],
  ])("back %s answers a confirm as Cancel, once", async (_when, shown) => {
    const k = kit();
    const answers: boolean[] = [];
    k.boxes.confirm("Leave?", (ok) => answers.push(ok));
    expect(k.layers.list()).toHaveLength(1);
    if (shown) {
      k.loaded();
      await turn();
    }
    k.back();
    expect(k.layers.list()).toHaveLength(0);
    // Does nothing in the shown case, where the promise is already resolved.
    k.loaded();
    await turn();
    // A box answered before its code came is never made; one that showed is taken away.
    expect(k.events).toEqual(shown ? ["present", "dismiss"] : []);
    // False tells Ionic to keep the alert open; here back has already answered and started the
    // dismissal.
    if (shown) expect(k.tap("box-ok")).toBe(false);
    await turn();
    expect(answers).toEqual([false]);
  });

  it.each<[string, boolean, string[]]>([
    ["a prompt with Cancel runs its cancel", true, ["cancel"]],
    ["a prompt without Cancel takes what was typed, as OK", false, ["ok:abc"]],
  ])("back on %s", async (_what, withCancel, expected) => {
    const k = kit();
    const done: string[] = [];
    k.boxes.prompt(
      "Password",
      (t) => done.push(`ok:${t}`),
      withCancel ? { cancel: () => done.push("cancel") } : {},
    );
    k.loaded();
    await turn();
    k.made[0]!.typed = "abc";
    k.back();
    await turn();
    expect(done).toEqual(expected);
  });

  it("a button answers once and takes the box off back's list", async () => {
    const k = kit();
    const answers: boolean[] = [];
    k.boxes.confirm("Leave?", (ok) => answers.push(ok));
    k.loaded();
    await turn();
    // Undefined lets Ionic close the alert itself, so the box makes no dismiss call of its own.
    expect(k.tap("box-ok")).toBeUndefined();
    expect(k.layers.list()).toHaveLength(0);
    expect(k.tap("box-cancel")).toBe(false);
    await turn();
    expect(answers).toEqual([true]);
  });
});
