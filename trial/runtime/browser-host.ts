import { PageBoxes } from "./boxes";
import type { TrialHost } from "./host";

/** Eases like a swing: slow at both ends. */
function swing(p: number): number {
  return 0.5 - Math.cos(p * Math.PI) / 2;
}

/** The host of a page running in a browser window (or a frame of one). */
export function browserHost(win: Window): TrialHost {
  const doc = win.document;
  const boxes = new PageBoxes(doc);
  let scrollRun = 0;
  return {
    document: doc,
    navigate: (url) => win.location.assign(new URL(url, win.location.href).href),
    reload: () => win.location.reload(),
    setFragment: (fragment) => win.history.replaceState(win.history.state, "", `#${fragment}`),
    confirm: (message, then) => boxes.confirm(message, then),
    alert: (message) => boxes.alert(message),
    scrollTo(target, offset, duration) {
      const scroller = doc.scrollingElement ?? doc.documentElement;
      const from = scroller.scrollTop;
      const max = Math.max(0, scroller.scrollHeight - win.innerHeight);
      const to = Math.min(max, Math.max(0, target.getBoundingClientRect().top + from - offset));
      // A newer scroll takes over from one still running.
      const run = ++scrollRun;
      const started = win.performance.now();
      const step = (now: number) => {
        if (run !== scrollRun) return;
        const p = Math.min(1, Math.max(0, (now - started) / duration));
        scroller.scrollTop = from + (to - from) * swing(p);
        if (p < 1) win.requestAnimationFrame(step);
      };
      win.requestAnimationFrame(step);
    },
    // The holding window is the shell, whose origin a page cannot know in advance; the records carry
    // no secrets, and the shell checks who sent them.
    post: (message) => win.parent.postMessage(message, "*"),
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    log: (line) => console.log(line),
  };
}
