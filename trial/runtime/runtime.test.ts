// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { trialPage } from "./pages";
import {
  FIELD_PINK,
  HOME_CONFIRM,
  RELOAD_CONFIRM,
  TIMEOUT_LABEL,
  TIMING,
  TOAST_TEXT,
  TRY_AGAIN_CONFIRM,
  TrialRuntime,
} from "./runtime";
import { setupPage } from "./setups";
import { FakeHost, loadPageMarkup } from "./test-page";

/** The colour as this DOM hands it back once set, which an engine may write as rgb(). */
function asEngineWrites(colour: string): string {
  // The probe is never attached to the page: setting the style and reading it back is enough to
  // get the engine's own spelling. "#FA94A3", for example, may come back as "rgb(250, 148, 163)",
  // so comparing the raw constant with a field's style could fail although the colour is right.
  const probe = document.createElement("i");
  probe.style.backgroundColor = colour;
  return probe.style.backgroundColor;
}

/**
 * Replaced on each open(), so after a test opens several pages the recorded calls are those of the
 * last page alone.
 */
let host: FakeHost;

/** Loads page n's real markup and starts its runtime and set-ups, as the browser would. */
async function open(page: number): Promise<TrialRuntime> {
  // The markup has to be in place before start(), because the runtime looks its controls up by id
  // once and silently skips those it does not find.
  loadPageMarkup(document, page);
  host = new FakeHost(document);
  const runtime = new TrialRuntime(host, trialPage(page)!);
  runtime.start();
  // The picker and the upload are replaced by empty functions, which leaves the set-ups' own
  // changes to the document. The await matters for page 2, whose set-up is asynchronous.
  await setupPage(document, runtime.def, { bindDatePicker: () => {}, installUpload: () => {} });
  // Drops the scroll of the page start, so that a test sees just the scrolls its own check passes
  // cause.
  host.scrolls.length = 0;
  return runtime;
}

/**
 * The cast hides a missing element: an unknown id gives null, and the test then fails with a
 * TypeError at the first property it touches.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Lists the marked questions in document order, not in the order the checks failed. An area counts
 * once it carries both marking classes, and its question is read from the class ending in
 * "_error"; "error_label" does not end that way and is passed over.
 */
const marked = () =>
  [...document.querySelectorAll(".error_label.on.errormessage")].map(
    (e) => [...e.classList].find((c) => c.endsWith("_error"))!,
  );
const toasts = () => [...document.querySelectorAll("#toast-container .toast")].map((t) => t.textContent);
/**
 * Goes through the button's handler, which resets the toast count, runs the check pass and leaves
 * the page if it passes. Tests that call check_data() directly get the pass alone.
 */
const next = () => $("btn-next").click();

describe("page start", () => {
  it.each([
    [1, "s1", "s1_view"],
    [2, "q2a", null],
    [3, "a1", "a1_view"],
    [4, "a1a", "a1a_view"],
    [5, "a1b", "a1b_view"],
    [6, null, null],
  ])("page %i sets the fragment %s and scrolls to %s", (page, fragment, scroll) => {
    // Does not use open(), which would empty the scroll list this test is about.
    loadPageMarkup(document, page);
    host = new FakeHost(document);
    new TrialRuntime(host, trialPage(page)!).start();
    expect(host.fragment).toBe(fragment);
    // The offset of 100 belongs to the page start; check passes scroll with 50. Page 2 has a step
    // and so a fragment, but no first scroll, while page 6 has no step and gets neither.
    expect(host.scrolls).toEqual(scroll ? [{ target: scroll, offset: 100, duration: TIMING.scroll }] : []);
  });

  it("carries the hidden fields and a form that is never sent", async () => {
    await open(3);
    const form = $<HTMLFormElement>("theForm");
    const fields = Object.fromEntries(
      [...form.querySelectorAll<HTMLInputElement>("input[type=hidden]")].map((i) => [i.name, i.value]),
    );
    expect(fields).toEqual({ _POSTBACK: "1", _POSTACTION: "", qn_step: "a1" });
    // Without cancelable, preventDefault() would have no effect on a hand-made event and
    // defaultPrevented would stay false whatever the handler did.
    const submit = new Event("submit", { cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(document.title).toBe("TARVEX TRIAL");
  });
});

describe("check pass", () => {
  // One row of the check pass table. `arrange` changes the page after its set-ups have run,
  // `scroll` is the id of the expected target or null for no scroll, and `after` holds assertions
  // that only that row needs.
  type Case = {
    name: string;
    page: number;
    arrange?: () => void;
    passes: boolean;
    marked: string[];
    toasts: number;
    scroll: string | null;
    after?: () => void;
  };
  const cases: Case[] = [
    {
      name: "page 1 with no shop",
      page: 1,
      passes: false,
      marked: ["s1_error"],
      toasts: 1,
      scroll: "s1_view",
    },
    {
      name: "page 1 with a shop",
      page: 1,
      arrange: () => $("s1_6").click(),
      passes: true,
      marked: [],
      toasts: 0,
      scroll: null,
    },
    { name: "page 2 as loaded", page: 2, passes: true, marked: [], toasts: 0, scroll: null },
    {
      name: "page 2 with both lists reset",
      page: 2,
      // An empty value selects the placeholder option, which a list check counts as unanswered.
      // Both lists fail, yet the toast count goes 0, 1, 2 and a toast is built only at 0; likewise
      // only the first failure scrolls, so the hour block is the target.
      arrange: () => {
        $<HTMLSelectElement>("q2b_hour_select").value = "";
        $<HTMLSelectElement>("q2b_minute_select").value = "";
      },
      passes: false,
      marked: ["q2b_hour_error", "q2b_minute_error"],
      toasts: 1,
      scroll: "q2b_hour_view",
    },
    {
      name: "page 2 with an empty date",
      page: 2,
      // An empty date turns its field pink instead of marking the question. That branch also sets
      // the skip flag, which holds back the general marking at the end of the coding check, so
      // neither a mark nor a toast appears although the pass fails.
      arrange: () => {
        $("q2a_date_text").value = "";
      },
      passes: false,
      marked: [],
      toasts: 0,
      scroll: null,
      after: () => expect($("q2a_date_text").style.backgroundColor).toBe(asEngineWrites(FIELD_PINK)),
    },
    {
      name: "page 2 with an empty date and no hour: the coding check fails first, so nothing scrolls",
      page: 2,
      // The date contributes neither mark nor toast, so the single one of each comes from the
      // hour. By then the pass has already failed, and the hour is no longer the first failure
      // that would scroll.
      arrange: () => {
        $("q2a_date_text").value = "";
        $<HTMLSelectElement>("q2b_hour_select").value = "";
      },
      passes: false,
      marked: ["q2b_hour_error"],
      toasts: 1,
      scroll: null,
    },
    {
      name: "page 4 with an empty comment",
      page: 4,
      passes: false,
      marked: ["a1a_error"],
      toasts: 1,
      scroll: null,
    },
    {
      name: "page 5 with a comment of one blank",
      page: 5,
      // The text is compared with the empty string and not trimmed, so one blank counts as a
      // comment.
      arrange: () => {
        $<HTMLTextAreaElement>("a1b_txt_text").value = " ";
      },
      passes: true,
      marked: [],
      toasts: 0,
      scroll: null,
    },
  ];

  it.each(cases)("$name", async (c) => {
    const runtime = await open(c.page);
    c.arrange?.();
    // check_data() leaves the count alone; the Next handler resets it beforehand, and a direct
    // call has to do the same to be sure of a toast.
    runtime.toast_count = 0;
    expect(runtime.check_data()).toBe(c.passes);
    expect(marked()).toEqual(c.marked);
    expect(toasts()).toEqual(Array(c.toasts).fill(TOAST_TEXT));
    expect(host.scrolls).toEqual(c.scroll ? [{ target: c.scroll, offset: 50, duration: TIMING.scroll }] : []);
    c.after?.();
  });

  it("page 3 marks only after its flash", async () => {
    await open(3);
    next();
    // On this page the marking waits in a host timer, whereas the toast and the scroll happen
    // within the press itself. The clock of the fake host moves only through advance(), so the
    // state in between can be observed.
    expect(marked()).toEqual([]);
    expect(toasts()).toHaveLength(1);
    expect(host.scrolls).toEqual([{ target: "a1_view", offset: 50, duration: TIMING.scroll }]);
    host.advance(TIMING.flash);
    expect(marked()).toEqual(["a1_error"]);
  });

  it("each failing press of Next shows one toast, and only a passing one leaves", async () => {
    await open(1);
    // No time passes between the presses, so earlier toasts are still there and the number grows
    // by one each time.
    for (let press = 1; press <= 3; press++) {
      next();
      expect(toasts()).toHaveLength(press);
    }
    // 250 + 1800 + 250 = 2300 ms. The timer at 2050 ms starts the fade and sets a second one for
    // the removal at 2300 ms, so advance() must also run timers that are set while it moves on.
    host.advance(TIMING.toastIn + TIMING.toastStay + TIMING.toastOut);
    expect(toasts()).toEqual([]);
    expect(host.navigated).toEqual([]);
    $("s1_2").click();
    next();
    expect(host.navigated).toEqual(["index2.html"]);
  });

  it("keeps a marking after the answer until the next pass", async () => {
    await open(1);
    next();
    // Choosing an answer does not touch the marking; it goes when the question's check runs again
    // and passes.
    $("s1_3").click();
    expect(marked()).toEqual(["s1_error"]);
    next();
    expect(marked()).toEqual([]);
  });

  it("a date field filled again turns white; the date field keeps the skip flag", async () => {
    const runtime = await open(2);
    $("q2a_date_text").value = "";
    expect(runtime.validAnswerSet("q2a_coding")).toBe(false);
    expect(runtime.checkValidSkip).toBe(true);
    $("q2a_date_text").value = "2015-01-02";
    // The field is filled and its option still selected, so the check passes and paints the field
    // white. Passing does not clear the skip flag, and the next step depends on that.
    expect(runtime.validAnswerSet("q2a_coding")).toBe(true);
    expect($("q2a_date_text").style.backgroundColor).toBe("white");
    // With the flag set, a coding check that fails only for want of a selected option marks nothing.
    $("q2a_date").checked = false;
    expect(runtime.validAnswerSet("q2a_coding")).toBe(false);
    expect(marked()).toEqual([]);
  });

  it("without the skip flag, a coding check with no selected option marks its question", async () => {
    const runtime = await open(4);
    // The comment is empty as well, but the text is looked at only while its option is selected.
    // The skip flag therefore stays unset and the general marking at the end of the check applies.
    $("a1a_txt").checked = false;
    expect(runtime.validAnswerSet("a1a_coding")).toBe(false);
    expect(marked()).toEqual(["a1a_error"]);
  });

  it("a choice input carrying ignore_logic passes unselected", async () => {
    const runtime = await open(1);
    $("s1_4").setAttribute("ignore_logic", "1");
    // Unselected and disabled, the input could not count as an answer in the ordinary way, so the
    // pass can come only from the attribute. The value must be exactly "1".
    $("s1_4").disabled = true;
    expect(runtime.validAnswerSet("s1")).toBe(true);
  });
});

describe("leaving a page", () => {
  it("shows the indicator, loads the next page and offers a reload after three minutes", async () => {
    const runtime = await open(4);
    // Page 4 fails with an empty comment, and a failed pass would neither show the indicator nor
    // start the wait.
    $<HTMLTextAreaElement>("a1a_txt_text").value = "friendly staff";
    next();
    expect($("fake_container_loading").hidden).toBe(false);
    expect(host.navigated).toEqual(["index5.html"]);
    host.advance(TIMING.loadTimeout - 1000);
    // A second press restarts the wait instead of adding a second time-out.
    runtime.doSubmit();
    // This is 181 s after the first press, when its time-out of 180 s would have fired. The
    // restarted one is due at 179 + 180 = 359 s, and the next advance, to 361 s, passes it.
    host.advance(2000);
    expect(document.querySelector(".timeout-btn")).toBeNull();
    host.advance(TIMING.loadTimeout);
    expect([...document.querySelectorAll(".timeout-btn")].map((b) => b.textContent)).toEqual([TIMEOUT_LABEL]);
    // The button has no handler of its own: the click bubbles to the indicator around it, whose
    // handler asks about the reload.
    (document.querySelector(".timeout-btn") as HTMLElement).click();
    expect(host.confirms.map((c) => c.message)).toEqual([RELOAD_CONFIRM]);
    host.confirms[0]!.answer(true);
    expect(host.reloads).toBe(1);
  });

  it.each([
    ["home", 2, "btn-home", HOME_CONFIRM],
    ["try again", 6, "btn-try-again", TRY_AGAIN_CONFIRM],
  ])("%s asks first and goes to page 1 only on OK", async (_, page, control, message) => {
    await open(page);
    $(control).click();
    // The fake host keeps each question open until the test answers it. A refusal does nothing,
    // and the next click asks anew as confirms[1].
    host.confirms[0]!.answer(false);
    expect(host.navigated).toEqual([]);
    $(control).click();
    expect(host.confirms.map((c) => c.message)).toEqual([message, message]);
    host.confirms[1]!.answer(true);
    expect(host.navigated).toEqual(["index.html"]);
  });

  it("refresh reloads; no page offers a way back", async () => {
    for (const page of [1, 2, 3, 4, 5, 6]) {
      await open(page);
      expect(document.querySelectorAll("#footer a, #footer button").length).toBe(page === 6 ? 0 : 1);
    }
    // Page 6 was opened last, so this is its refresh control, and the count belongs to its own
    // host.
    $("btn-refresh").click();
    expect(host.reloads).toBe(1);
  });
});

describe("requests", () => {
  // The values are written out here instead of taken from TRIAL_KEYS, so a change to those
  // constants shows up as a failing test.
  const survey = (step: string) => ({ PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: step });

  it.each([
    ["callAudio", { action: "callAudio", key: survey("a1b") }],
    ["callImage", { action: "callImage", key: survey("a1b") }],
    ["callVideo", { action: "callVideo", key: { ...survey("a1b"), duration: "12", quality: "0" } }],
    ["callGeo", { action: "callGeo", key: { sys_lang: "en" } }],
  ])("%s posts its record", async (action, record) => {
    const runtime = await open(5);
    runtime.callPostMessage(action);
    expect(host.posted).toEqual([record]);
  });

  // Action names are matched exactly, including case. The empty string is also what a control with
  // an empty data-request passes on.
  it.each(["callIncentive", "callaudio", ""])("%j posts nothing", async (action) => {
    const runtime = await open(5);
    runtime.callPostMessage(action);
    expect(host.posted).toEqual([]);
  });

  it("each tap on a control sends one more record", async () => {
    await open(4);
    const photo = [...document.querySelectorAll<HTMLElement>("[data-request]")].find((b) =>
      b.textContent?.includes("Photo"),
    )!;
    // Nothing merges quick taps or waits for an answer: three clicks give three equal records,
    // each with the step of page 4.
    for (let i = 0; i < 3; i++) photo.click();
    expect(host.posted).toEqual(Array(3).fill({ action: "callImage", key: survey("a1a") }));
  });

  it("page 2's Check In sends only the location request", async () => {
    await open(2);
    $("photo-btn-q2a").click();
    expect(host.posted).toEqual([{ action: "callGeo", key: { sys_lang: "en" } }]);
  });

  it("a posted message is logged and shown as text; uploadPhoto also greets", async () => {
    const runtime = await open(4);
    // The greeting comes before the message itself and needs the data to be exactly this string.
    // Objects are shown as JSON, with any markup in them left as characters. Each message is
    // logged once; the greeting is not.
    runtime.receiveMessage("https://a.example", "uploadPhoto");
    runtime.receiveMessage("https://b.example", { action: "<b>x</b>" });
    expect(host.alerts).toEqual([
      "Welcome",
      "https://a.example\nuploadPhoto",
      'https://b.example\n{"action":"<b>x</b>"}',
    ]);
    expect(host.logs).toHaveLength(2);
  });
});

describe("question set-ups", () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it("page 1 offers the five shops 1, 2, 3, 4 and 6 in the square skin, none chosen", async () => {
    await open(1);
    const radios = [...document.querySelectorAll<HTMLInputElement>("input[name=s1]")];
    expect(radios.map((r) => [r.id, r.value, r.checked])).toEqual(
      [1, 2, 3, 4, 6].map((c) => [`s1_${c}`, String(c), false]),
    );
    expect(radios.every((r) => r.classList.contains("skin-square"))).toBe(true);
    // The optional chaining turns a missing wrapper into undefined, which fails the test just as a
    // wrapper around the wrong radio would.
    expect(radios.every((r) => document.getElementById(`attr_${r.id}`)?.contains(r))).toBe(true);
  });

  it("page 2 starts with its answers set", async () => {
    await open(2);
    const hour = $<HTMLSelectElement>("q2b_hour_select");
    const values = [...hour.options].map((o) => o.value);
    expect(values[0]).toBe("");
    expect(hour.options[0]!.text).toBe("Please choose an answer");
    // The hours start at 06 and wrap round midnight: i = 0 gives "06", 17 gives "23", 18 gives
    // "00" and 23 gives "05".
    expect(values.slice(1)).toEqual([...Array(24)].map((_, i) => String((i + 6) % 24).padStart(2, "0")));
    expect(hour.value).toBe("12");
    expect($<HTMLSelectElement>("q2b_minute_select").value).toBe("18");
    // Sixty minutes and the placeholder.
    expect($<HTMLSelectElement>("q2b_minute_select").options).toHaveLength(61);
    expect($("q2a_date_text").value).toBe("2015-10-13");
    expect($("q2a_date_text").hidden).toBe(false);
    expect($("q2a_date").disabled).toBe(false);
    // The option starts selected, so it is cleared first; otherwise the tap would prove nothing.
    $("q2a_date").checked = false;
    $("q2a_date_text").click();
    expect($("q2a_date").checked).toBe(true);
  });

  it("page 3's rating row keeps exactly one value selected and highlighted", async () => {
    await open(3);
    expect($("a1_row").hidden).toBe(false);
    // A tap on a button is passed on as a click on its radio, and the radio's click handler sets
    // the highlight on the whole row. The second tap must therefore move both the selection and
    // the highlight from 5 to 2.
    $("a1_5_btn").click();
    $("a1_2_btn").click();
    const checked = [...document.querySelectorAll<HTMLInputElement>("input[name=a1]")].filter(
      (r) => r.checked,
    );
    expect(checked.map((r) => r.value)).toEqual(["2"]);
    expect([...document.querySelectorAll(".rate-btn.active")].map((b) => b.id)).toEqual(["a1_2_btn"]);
  });

  it("pages 4 and 5 show their comment box and select its option on a tap", async () => {
    for (const [page, q] of [
      [4, "a1a"],
      [5, "a1b"],
    ] as const) {
      await open(page);
      expect($(`${q}_txt_text`).hidden).toBe(false);
      $(`${q}_txt`).checked = false;
      $(`${q}_txt_text`).click();
      expect($(`${q}_txt`).checked).toBe(true);
    }
  });

  it("page 6 shows no completion text in the first language slot and has no form", async () => {
    await open(6);
    expect(document.getElementById("theForm")).toBeNull();
    expect(document.querySelector(".end-text .lang_0")).toBeNull();
    expect(document.querySelector(".end-text .lang_1")?.textContent).toBe("成功完成！");
  });
});
