import { createCatalogue } from "../../core/catalogue";
import { createFrameRegistry } from "../../core/frames";
import { SettingsStore } from "../../core/settings-store";
import { english } from "../../core/texts";
import { TransferMeter } from "../../core/transfer-meter";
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
import type { StackEntry } from "../../ui/screen-stack";
import {
  type DialogName,
  type DialogsView,
  type DirectLinkFields,
  type ProjectEntry,
  ShellDialogs,
} from "../dialogs";
import type { LandingScreen, SignInFields } from "../screens";
import type { SignInContext } from "./deps";
import { ProjectList, SharedProjects } from "./projects";

/** A landing screen without a page: it only records where its frame was pointed. */
export function fakeLanding(): LandingScreen & { src: string } {
  return {
    src: "loading.html",
    point(url: string) {
      this.src = url;
    },
  } as LandingScreen & { src: string };
}

/**
 * The shell's dialogs as plain state. The direct-link dialog answers from `directLinkAnswers`, and
 * as `CANCEL` once they run out; the fake leaves hiding it to the real view.
 */
class FakeDialogsView implements DialogsView {
  readonly open = new Set<DialogName>();
  message = "";
  projects: ProjectEntry[] = [];
  pick: (i: number) => void = () => {};
  /** What the direct-link dialog was last filled with. */
  directLink: DirectLinkFields | undefined;
  /** The user's answers to the direct-link dialog, in order: fields for `OK`, null for `CANCEL`. */
  readonly directLinkAnswers: (DirectLinkFields | null)[] = [];
  async present(name: DialogName) {
    this.open.add(name);
  }
  async dismiss(name: DialogName) {
    this.open.delete(name);
  }
  isOpen(name: DialogName) {
    return this.open.has(name);
  }
  setLoginMessage(m: { markup: string } | { key: string }) {
    this.message = "markup" in m ? m.markup : m.key;
  }
  setProjects(entries: ProjectEntry[], onPick: (i: number) => void) {
    this.projects = entries;
    this.pick = onPick;
  }
  async askDirectLink(values?: DirectLinkFields) {
    if (values) this.directLink = { ...values };
    return this.directLinkAnswers.shift() ?? null;
  }
}

export interface FakeSignInOptions {
  route?: FakeRoute;
  online?: boolean;
  angle?: number;
  scans?: ConstructorParameters<typeof FakeBarcodeScanner>[0];
  stored?: Record<string, string>;
}

/** Sign-in's context over fakes, with the sign-in screen and one landing screen on the stack. */
export function fakeSignIn(options: FakeSignInOptions = {}) {
  const log = new FakeLog();
  const http = new FakeHttpClient(options.route);
  const network = new FakeNetwork(options.online ?? true);
  const browserWindow = new FakeBrowserWindow();
  const orientation = new FakeOrientation(options.angle ?? 0);
  const scanner = new FakeBarcodeScanner(options.scans ?? []);
  const kv = new FakeKeyValueStore(options.stored ?? {});
  const secure = new FakeSecureStore();
  const settings = new SettingsStore(kv, secure);
  const boxes = new FakeBoxes();
  const view = new FakeDialogsView();
  const landing = fakeLanding();
  const names = ["login_dummy", "landing"];
  /** What the sign-in screen's fields show. */
  const form: SignInFields = { input: "", password: "" };
  /** The fields of each sign-in started. */
  const started: SignInFields[] = [];
  const entry = (name: string): StackEntry => ({
    name,
    el: name === "landing" ? landing : ({} as HTMLElement),
  });
  const catalogue = createCatalogue();
  catalogue.use("en");
  const ctx: SignInContext = {
    settings,
    catalogue,
    say: english,
    uploads: new TransferMeter(),
    boxes,
    dialogs: new ShellDialogs(async () => view),
    screens: {
      top: () => (names.length ? entry(names.at(-1)!) : undefined),
      find: (n) => (names.includes(n) ? entry(n) : undefined),
      element: () => undefined,
      push: async (name) => {
        names.push(name);
        return {} as HTMLElement;
      },
      pop: async () => {
        if (names.length > 1) names.pop();
      },
    },
    network,
    http,
    browserWindow,
    orientation,
    scanner,
    log,
    lookupUrl: "https://lookup.test/",
    frames: createFrameRegistry(),
    landing: () => (names.includes("landing") ? landing : undefined),
    showFields: (fields) => Object.assign(form, fields),
    start: (fields) => void started.push({ ...fields }),
  };
  const projects = new SharedProjects();
  const list = new ProjectList(ctx, projects, { digest: md5Hex });
  return {
    ctx,
    list,
    landing,
    names,
    form,
    started,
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
