/*
 * Assembles a `Shell` from in-memory fakes so that sign-in code can run without a page or a
 * device. `fakeShell` feeds the options into the fakes, builds a `ProjectList` on the resulting
 * shell and hands back the parts, so a caller can drive the code and then read what it left
 * behind. The `names` array is the state shared by the stack, `landing`, `push` and `pop`: a
 * change made through one shows in the others at once.
 */
import { resolveConfig } from "../../config";
import type { Platform } from "../../platform";
import { FakeBrowserWindow } from "../../platform/browser-window/fake";
import { FakeHttpClient, type FakeRoute } from "../../platform/http/fake";
import { FakeKeyValueStore } from "../../platform/kv-store/fake";
import { FakeLog } from "../../platform/log/fake";
import { md5Hex } from "../../platform/md5/md5";
import { FakeNetwork } from "../../platform/network/fake";
import { FakeOrientation } from "../../platform/orientation/fake";
import { FakeBarcodeScanner } from "../../platform/scanner/fake";
import { FakeSecureStore } from "../../platform/secure-store/fake";
import { FakeBoxes } from "../../ui/fake-boxes";
import type { ScreenStack } from "../../ui/screen-stack";
import { english } from "../../ui/texts";
import { TransferMeter } from "../../ui/transfer-meter";
import { createCatalogue } from "../catalogue";
import {
  type DialogName,
  type DialogsView,
  type DirectLinkFields,
  type ProjectEntry,
  ShellDialogs,
} from "../dialogs";
import { SettingsStore } from "../settings-store";
import type { LandingScreen, Shell } from "../shell";
import { ProjectList, SharedProjects } from "./projects";

/** A landing screen without a page: it only records where its frame was pointed. */
export function fakeLanding(): LandingScreen & { src: string } {
  return {
    src: "loading.html",
    // Writes through `this`, so it has to be called on the landing object itself; a detached
    // reference would not reach `src`.
    point(url: string) {
      this.src = url;
    },
  } as LandingScreen & { src: string };
}

/** The shell's dialogs as plain state. */
class FakeDialogsView implements DialogsView {
  readonly open = new Set<DialogName>();
  message = "";
  projects: ProjectEntry[] = [];
  /**
   * Does nothing until `setProjects` supplies the real callback, so a pick made before that has no
   * effect.
   */
  pick: (i: number) => void = () => {};
  readonly directLink: DirectLinkFields = { link: "", login: "", windowOpen: false };
  async present(name: DialogName) {
    this.open.add(name);
  }
  async dismiss(name: DialogName) {
    this.open.delete(name);
  }
  isOpen(name: DialogName) {
    return this.open.has(name);
  }
  /**
   * Keeps markup or key in the same string, so `message` alone does not tell which of the two was
   * set.
   */
  setLoginMessage(m: { markup: string } | { key: string }) {
    this.message = "markup" in m ? m.markup : m.key;
  }
  setProjects(entries: ProjectEntry[], onPick: (i: number) => void) {
    this.projects = entries;
    this.pick = onPick;
  }
}

export interface FakeShellOptions {
  route?: FakeRoute;
  online?: boolean;
  angle?: number;
  scans?: ConstructorParameters<typeof FakeBarcodeScanner>[0];
  stored?: Record<string, string>;
}

/** A shell over fakes, with the sign-in screen and one landing screen on the stack. */
export function fakeShell(options: FakeShellOptions = {}) {
  const log = new FakeLog();
  const http = new FakeHttpClient(options.route);
  // `??` replaces only a missing value, so an explicit `online: false` stays offline.
  const network = new FakeNetwork(options.online ?? true);
  const browserWindow = new FakeBrowserWindow();
  const orientation = new FakeOrientation(options.angle ?? 0);
  const scanner = new FakeBarcodeScanner(options.scans ?? []);
  const kv = new FakeKeyValueStore(options.stored ?? {});
  const secure = new FakeSecureStore();
  const settings = new SettingsStore(kv, secure);
  const boxes = new FakeBoxes();
  const view = new FakeDialogsView();
  const dialogs = new ShellDialogs(async () => view);
  const landing = fakeLanding();
  // Bottom to top: the last name is the top screen.
  const names = ["login_dummy", "landing"];
  const pressed: string[] = [];
  const stack = {
    names: () => [...names],
    // Builds a new entry per call, but `el` for "landing" is the same object as the returned
    // `landing`, so identity comparisons hold.
    top: () =>
      names.length ? { name: names.at(-1)!, el: names.at(-1) === "landing" ? landing : {} } : undefined,
    find: (n: string) => (names.includes(n) ? { name: n, el: n === "landing" ? landing : {} } : undefined),
  } as unknown as ScreenStack;
  const form = {
    input: "",
    password: "",
    // Records the input as it stands at the press; later edits to the form leave `pressed` as it
    // was.
    pressLogon() {
      pressed.push(form.input);
    },
  };
  const shell: Shell = {
    config: resolveConfig({ TARVEX_LOOKUP_URL: "https://lookup.test/" }, "https://app.test/"),
    platform: { log, http, network, browserWindow, orientation, scanner } as unknown as Platform,
    settings,
    catalogue: createCatalogue(),
    say: english,
    uploads: new TransferMeter(),
    stack,
    boxes,
    dialogs,
    form,
    hooks: {},
    landing: () => (names.includes("landing") ? landing : undefined),
    // The name is added before the promise is returned, so callers that don't await still see it.
    // No screen is built, and a repeated name is added again.
    push: async (name: string) => {
      names.push(name);
      return {} as HTMLElement;
    },
    // Keeps the bottom screen: from two names the first pop leaves "login_dummy", and a second
    // changes nothing.
    pop: async () => {
      if (names.length > 1) names.pop();
    },
    closeMenu: () => {},
  };
  shell.catalogue.use("en");
  const projects = new SharedProjects();
  const list = new ProjectList(shell, projects, { digest: md5Hex });
  return {
    list,
    shell,
    landing,
    names,
    pressed,
    log,
    http,
    network,
    browserWindow,
    orientation,
    scanner,
    kv,
    secure,
    boxes,
    view,
    projects,
    deps: { projects, digest: md5Hex },
    /** What the Settings store holds, protected keys included. */
    stored: () => ({ ...Object.fromEntries(kv.map), ...Object.fromEntries(secure.map) }),
  };
}
