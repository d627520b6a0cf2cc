// @ts-check
// Runs in a focus-group case page of the demo showcase, inlined by demo/showcase.ts: shows the
// progress state and follows it as the moderator changes it.

/** @typedef {{ version: number, room: number, group: number, stage: number, package: number, brand: number, question: number }} Progress */

/**
 * @param {Progress} initial the state the page was made with
 * @param {string} stateUrl where the state is polled
 * @param {string} logUrl where the moderator's changes are polled, or "" for none
 */
// biome-ignore lint/correctness/noUnusedVariables: called by the inline script that follows it.
function followProgress(initial, stateUrl, logUrl) {
  /** @type {(keyof Progress)[]} */
  const names = ["room", "group", "stage", "package", "brand", "question"];
  /** @type {Record<number, string>} */
  const titles = {
    7: "概念評分 Concept rating",
    8: "重點標示 Highlighting",
    9: "電視廣告評分 TVC rating",
    14: "其他意見 Other comments",
  };
  /** @param {Progress} s */
  function titleOf(s) {
    if (s.stage < 2) return "請稍候 Please wait";
    if (s.package >= 10 && s.package <= 13) return "喜歡／不喜歡 Like / Dislike";
    return titles[s.package] || `題組 ${s.package}`;
  }
  /** @param {Progress} s */
  function show(s) {
    for (const n of names) {
      const el = document.querySelector(`[data-var="${n}"]`);
      if (el) el.textContent = String(s[n]);
    }
    const t = document.getElementById("stage-title");
    if (t) t.textContent = titleOf(s);
    const view = document.getElementById("respondent-view");
    if (view) render(view, s);
    document.body.dataset.version = String(s.version);
  }
  /** @param {HTMLElement} view @param {Progress} s */
  function render(view, s) {
    view.replaceChildren();
    if (s.stage < 2) {
      const p = document.createElement("p");
      p.className = "waiting";
      p.textContent = "主持人即將開始，請稍候。The moderator will start soon.";
      view.append(p);
      return;
    }
    const stim = document.createElement("div");
    stim.className = "stim";
    const h = document.createElement("h2");
    h.textContent = titleOf(s);
    const p = document.createElement("p");
    p.textContent = `刺激物 Stimulus #${s.brand} · 問題 ${s.question + 1}`;
    stim.append(h, p);
    view.append(stim);
    const row = document.createElement("div");
    row.className = "scale";
    const labels =
      s.stage === 4 && s.package >= 10 && s.package <= 13 ? ["👍", "👎"] : ["1", "2", "3", "4", "5"];
    if (s.package === 14) {
      const ta = document.createElement("textarea");
      ta.placeholder = "請寫下你的意見 Your comments";
      ta.setAttribute("aria-label", "意見");
      view.append(ta);
      return;
    }
    for (const l of labels) {
      const b = document.createElement("button");
      b.type = "button";
      b.textContent = l;
      b.setAttribute("aria-pressed", "false");
      b.onclick = () => {
        for (const x of row.children) x.setAttribute("aria-pressed", "false");
        b.setAttribute("aria-pressed", "true");
      };
      row.append(b);
    }
    view.append(row);
  }
  let version = -1;
  async function poll() {
    try {
      const r = await fetch(stateUrl, { cache: "no-store" });
      if (r.ok) {
        /** @type {Progress} */
        const s = await r.json();
        if (s.version !== version) {
          version = s.version;
          show(s);
        }
      }
    } catch {}
    if (logUrl) {
      try {
        const r = await fetch(logUrl, { cache: "no-store" });
        if (r.ok) {
          /** @type {{ at: string, var: string, val: unknown }[]} */
          const list = await r.json();
          const ol = document.getElementById("update-log");
          ol?.replaceChildren(
            ...list
              .slice(-12)
              .reverse()
              .map((u) => {
                const li = document.createElement("li");
                li.textContent = `${u.at.slice(11, 19)}  ${u.var} = ${u.val}`;
                return li;
              }),
          );
        }
      } catch {}
    }
  }
  version = initial.version;
  show(initial);
  poll();
  setInterval(poll, 1000);
}
