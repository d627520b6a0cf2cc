/*
 * Serves interactive case pages below one address prefix and keeps what they collect in memory
 * only, so a restart clears it. The service sends a request down a focus-group branch or a survey
 * branch and answers false for an address it does not know. A progress update is parsed, stored on
 * a board per case and logged; the state, log and page replies read from that same board. A survey
 * form is checked against the question tables and then counted, and the status page shows the
 * counts of the product tests. The page functions only build HTML strings: they change neither
 * store, and the handler chooses the status code.
 */
import { readFileSync } from "node:fs";
import { type DemoModule, escapeHtml, HttpError, methodNotAllowed, readForm, send, sendJson } from "./http";

/** Where the showcase's case pages lie; the app's default showcase base address. */
export const SHOWCASE_PREFIX = "/showcase/";

/**
 * This one list is the whitelist for updates, the source of the types below and the display order
 * of the state card. A name added here also needs a starting value in ProgressBoard.state.
 */
export const PROGRESS_VARS = ["room", "group", "stage", "package", "brand", "question"] as const;
export type ProgressVar = (typeof PROGRESS_VARS)[number];
export type ProgressValues = Record<ProgressVar, number>;

export interface ProgressState extends ProgressValues {
  /** Goes up with every accepted update, so a page can tell that something changed. */
  version: number;
}

export interface ReceivedUpdate {
  var: ProgressVar;
  val: number;
  /** Arrival order across all cases. */
  seq: number;
  at: string;
}

/** A form's `var` and `val` when they name a progress value and hold a whole number. */
export function parseUpdate(form: URLSearchParams): { name: ProgressVar; value: number } | undefined {
  const name = form.get("var");
  const val = form.get("val");
  if (name === null || val === null) return undefined;
  if (!(PROGRESS_VARS as readonly string[]).includes(name)) return undefined;
  // One to nine digits and nothing else: "", "-1", "2.5" and "1e3" are refused, and the largest
  // value is 999999999, which a number holds exactly. Leading zeros pass, so "007" becomes 7.
  if (!/^\d{1,9}$/.test(val)) return undefined;
  return { name: name as ProgressVar, value: Number(val) };
}

/**
 * Log entries kept for each case, not for all cases together.
 */
const LOG_LIMIT = 500;

/** The progress state of the four focus-group cases, as the research server keeps it. */
export class ProgressBoard {
  private readonly states = new Map<number, ProgressState>();
  private readonly logs = new Map<number, ReceivedUpdate[]>();
  /**
   * Shared by all cases, so entries from different cases can be put in one order; the numbers
   * within one case's log may therefore have gaps.
   */
  private seq = 0;

  /**
   * Creates the case's state on first use, so a mere read is enough to make one. The returned
   * object is the stored one, not a copy: a later update changes it in place, and callers should
   * only read it.
   */
  state(k: number): ProgressState {
    let s = this.states.get(k);
    if (!s) {
      // Before the moderator's first entry the respondents wait in the room.
      s = { room: 2, group: 6, stage: 1, package: 0, brand: 0, question: 0, version: 0 };
      this.states.set(k, s);
    }
    return s;
  }

  log(k: number): ReceivedUpdate[] {
    // A case without updates gets a fresh empty array that is not stored; otherwise this is the
    // live log, oldest entry first.
    return this.logs.get(k) ?? [];
  }

  /**
   * Expects a name and value that parseUpdate has already accepted and checks neither again. As
   * the very first update, update(1, "stage", 3) sets stage to 3, raises version from 0 to 1 and
   * logs an entry with seq 1.
   */
  update(k: number, name: ProgressVar, value: number): void {
    const s = this.state(k);
    s[name] = value;
    // Goes up even when the value is the same as before, so a repeated entry still counts as a
    // change.
    s.version++;
    const log = this.logs.get(k) ?? [];
    log.push({ var: name, val: value, seq: ++this.seq, at: new Date().toISOString() });
    // Drops the oldest entries from the front: the 501st push makes the length 501, and splice(0,
    // 1) brings it back to 500.
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
    this.logs.set(k, log);
  }
}

// ---- questionnaires ----------------------------------------------------------------------------

interface Question {
  /**
   * The form field's name, written into the HTML unescaped, so it must be plain text without
   * quotes. It must also be unique within a part, because answers are looked up by it.
   */
  name: string;
  label: string;
  /** Choices to pick one of; none makes a free-text answer. */
  options?: string[];
}

interface Survey {
  title: string;
  /**
   * Both places must be there; an empty second array stands for a survey with a single set of
   * questions.
   */
  parts: [first: Question[], second: Question[]];
}

/**
 * The whole text is the submitted value, not just the digit, and the same array serves every
 * rating question. Changing an entry changes both what is shown and what is accepted.
 */
const scale = ["1 很差", "2", "3", "4", "5 很好"];
const intent = ["一定會", "可能會", "不會"];
/**
 * Has no options, so it is shown as a text area and may be left empty.
 */
const notes: Question = { name: "notes", label: "其他意見／觀察紀錄" };

/**
 * Keys are the family and case number that the handler takes from the address, joined by "/". A
 * new family must also be added to the handler's address pattern, and case numbers there stop at
 * 4.
 */
const SURVEYS: Record<string, Survey> = {
  "shop_visit/1": {
    title: "安居家品 神秘顧客訪查",
    parts: [
      [
        { name: "greeted", label: "店員有否在你進店後一分鐘內招呼你？", options: ["有", "沒有"] },
        { name: "tidy", label: "店舖整潔程度", options: scale },
        { name: "advice", label: "店員能否清楚介紹你查詢的貨品？", options: ["能夠", "部分能夠", "不能"] },
        notes,
      ],
      [],
    ],
  },
  "observational_study/1": {
    title: "超級市場洗髮水購買觀察",
    parts: [
      [
        {
          name: "often",
          label: "你多久購買一次洗髮水？",
          options: ["每月一次或以上", "每兩至三個月一次", "較少"],
        },
        { name: "where", label: "你通常在哪裡購買？", options: ["超級市場", "個人護理店", "網上"] },
      ],
      [
        {
          name: "dwell",
          label: "顧客在貨架前停留多久？",
          options: ["少於 1 分鐘", "1 至 3 分鐘", "多於 3 分鐘"],
        },
        { name: "compare", label: "顧客有否拿起多於一款產品比較？", options: ["有", "沒有"] },
        notes,
      ],
    ],
  },
  "observational_study/2": {
    title: "速食餐廳用餐觀察",
    parts: [
      [
        {
          name: "often",
          label: "你多久光顧一次速食餐廳？",
          options: ["每星期一次或以上", "每月數次", "較少"],
        },
        { name: "order", label: "你通常點選甚麼？", options: ["套餐", "單點", "小食及飲品"] },
      ],
      [
        {
          name: "queue",
          label: "顧客輪候點餐多久？",
          options: ["少於 3 分鐘", "3 至 8 分鐘", "多於 8 分鐘"],
        },
        { name: "stay", label: "顧客堂食還是外賣？", options: ["堂食", "外賣"] },
        notes,
      ],
    ],
  },
  "observational_study/3": {
    title: "化妝品專櫃選購觀察",
    parts: [
      [
        {
          name: "often",
          label: "你多久購買一次化妝品？",
          options: ["每月一次或以上", "每兩至三個月一次", "較少"],
        },
        { name: "kind", label: "你最常購買哪類產品？", options: ["唇膏", "粉底", "護膚品"] },
      ],
      [
        { name: "tried", label: "顧客有否試用產品？", options: ["有", "沒有"] },
        { name: "advised", label: "美容顧問有否主動介紹產品？", options: ["有", "沒有"] },
        notes,
      ],
    ],
  },
  "observational_study/4": {
    title: "補習中心報名觀察",
    parts: [
      [
        {
          name: "subject",
          label: "你或你的子女現時參加哪類補習？",
          options: ["英文", "數學", "其他科目", "沒有"],
        },
        {
          name: "hours",
          label: "每星期補習多少小時？",
          options: ["少於 2 小時", "2 至 5 小時", "多於 5 小時"],
        },
      ],
      [
        { name: "info", label: "查詢時職員有否提供課程資料？", options: ["有", "沒有"] },
        { name: "space", label: "中心環境整潔程度", options: scale },
        notes,
      ],
    ],
  },
  "product_test/1": {
    title: "洗髮水產品測試",
    parts: [
      [
        { name: "kind", label: "你現時使用哪類洗髮水？", options: ["去屑", "滋潤", "控油", "其他"] },
        { name: "often", label: "你每星期洗頭多少次？", options: ["每天", "四至六次", "三次或以下"] },
      ],
      [
        { name: "overall", label: "整體評分", options: scale },
        { name: "scent", label: "香味評分", options: scale },
        { name: "buy", label: "你會否購買此產品？", options: intent },
      ],
    ],
  },
  "product_test/2": {
    title: "護膚品產品測試",
    parts: [
      [
        { name: "skin", label: "你的膚質屬於？", options: ["乾性", "油性", "混合性", "敏感性"] },
        {
          name: "steps",
          label: "你每天的護膚步驟有幾多個？",
          options: ["一至兩個", "三至四個", "五個或以上"],
        },
      ],
      [
        { name: "texture", label: "質感評分", options: scale },
        { name: "overall", label: "整體評分", options: scale },
        { name: "buy", label: "你會否購買此產品？", options: intent },
      ],
    ],
  },
  "product_test/3": {
    title: "啤酒產品測試",
    parts: [
      [
        { name: "often", label: "你多久喝一次啤酒？", options: ["每星期一次或以上", "每月數次", "較少"] },
        { name: "where", label: "你通常在哪裡喝？", options: ["家中", "酒吧", "餐廳"] },
      ],
      [
        { name: "taste", label: "口感評分", options: scale },
        { name: "overall", label: "整體評分", options: scale },
        { name: "buy", label: "你會否購買此產品？", options: intent },
      ],
    ],
  },
};

/**
 * Values accepted as cKey, compared exactly. They are not tied to a case: each of them opens every
 * survey defined above.
 */
const CASE_KEYS = ["rp991", "rp992", "rp993"];

/** What the research server keeps of the survey cases: answers counted per case and part. */
export class SurveyResponses {
  /**
   * Keyed like "product_test/1/2" for case 1, part 2. An entry appears with the first answer, so a
   * missing key means zero.
   */
  private readonly counts = new Map<string, number>();
  /**
   * Time of the latest answer across all surveys and parts; undefined until the first one.
   */
  private last: string | undefined;
  add(family: string, n: number, part: 1 | 2): void {
    const key = `${family}/${n}/${part}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    this.last = new Date().toISOString();
  }
  count(family: string, n: number, part: 1 | 2): number {
    return this.counts.get(`${family}/${n}/${part}`) ?? 0;
  }
  lastAt(): string | undefined {
    return this.last;
  }
}

// ---- pages -------------------------------------------------------------------------------------

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,"Noto Sans CJK TC",sans-serif;background:#f3f5f8;color:#1d232b;line-height:1.45}
header{background:#2c3e50;color:#fff;padding:14px 18px}
header h1{margin:0;font-size:19px} header .meta{margin-top:4px;font-size:13px;color:#c8d3df}
main{padding:14px 16px 32px;max-width:640px;margin:0 auto}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:14px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.q{margin:0 0 8px;font-weight:600}
.opts{display:flex;flex-wrap:wrap;gap:8px}
.opts label{display:flex;align-items:center;gap:6px;padding:8px 12px;border:1px solid #c9d1db;border-radius:999px;background:#fafbfc}
textarea{width:100%;min-height:80px;font:inherit;padding:10px;border:1px solid #c9d1db;border-radius:8px}
button{font:inherit;font-weight:700;border:0;border-radius:8px;padding:12px 18px;background:#0b5cad;color:#fff;cursor:pointer}
.errors{background:#fdecea;color:#8a1c12;border-radius:8px;padding:10px 14px;margin-bottom:14px}
dl.state{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin:0}
dl.state div{background:#eef2f7;border-radius:8px;padding:8px;text-align:center}
dl.state dt{font-size:12px;color:#4b5563} dl.state dd{margin:0;font-size:20px;font-weight:700}
table{width:100%;border-collapse:collapse} th,td{padding:8px;border-bottom:1px solid #e2e6ea;text-align:left}
.stim{border-radius:12px;padding:22px 16px;color:#fff;text-align:center;background:linear-gradient(135deg,#f3722c,#f8961e)}
.stim h2{margin:0 0 6px;font-size:22px} .stim p{margin:0;opacity:.9}
.scale{display:flex;gap:6px;justify-content:center;margin-top:14px}
.scale button{width:48px;height:48px;padding:0;border-radius:50%;background:#fff;color:#0b5cad;border:2px solid #0b5cad}
.scale button[aria-pressed=true]{background:#0b5cad;color:#fff}
.waiting{text-align:center;color:#4b5563;padding:30px 10px}
.log{font-family:ui-monospace,monospace;font-size:13px;max-height:220px;overflow:auto;margin:0;padding:0;list-style:none}
`;

/**
 * Escapes only the title. The meta, body and script arguments go in as HTML, so callers must
 * escape any text from a request first. The script comes after the main element, so the page's
 * elements already exist when it runs.
 */
function page(title: string, meta: string, body: string, script = ""): string {
  return `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header><h1>${escapeHtml(title)}</h1><div class="meta">${meta}</div></header><main>${body}</main>${script}</body></html>`;
}

/** Numbers only, but kept safe inside a script element all the same. */
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, "\\u003c");

/**
 * Indexed by case number; the empty first entry fills place 0 because cases start at 1.
 */
const FOCUS_TITLES = ["", "速食餐廳 1", "速食餐廳 2", "護膚品", "家具品牌"];

/** Runs in the case page: shows the progress state and follows it (demo/browser/follow-progress.js). */
const FOLLOW_SCRIPT = readFileSync(new URL("./browser/follow-progress.js", import.meta.url), "utf8");

/**
 * An empty heading leaves the title blank and gives it the id "stage-title", so that a script can
 * find it. The ids are fixed, so a page can hold only one such card.
 */
function stateCard(s: ProgressState, heading: string): string {
  return `<div class="card"><h2 ${heading ? "" : 'id="stage-title" '}class="q">${heading}</h2><dl class="state" id="progress-state">${PROGRESS_VARS.map(
    (n) => `<div><dt>${n}</dt><dd data-var="${n}">${s[n]}</dd></div>`,
  ).join("")}</dl></div>`;
}

/** A focus-group page of case k that follows the progress state from `stateUrl` (and the log from `logUrl`). */
function focusPage(
  k: number,
  s: ProgressState,
  view: string,
  body: string,
  stateUrl: string,
  logUrl = "",
): string {
  // The state is embedded as it was when the page was built, and the script gets the addresses to
  // follow from there. An empty logUrl means the page has no log to show.
  const script = `<script>${FOLLOW_SCRIPT}\nfollowProgress(${scriptJson(s)}, ${scriptJson(stateUrl)}, ${scriptJson(logUrl)});</script>`;
  return page(`焦點小組 · ${FOCUS_TITLES[k]}`, `${view} · 個案 ${k}`, body, script);
}

/**
 * The page lies at focus/rspdt/connect/r1, so "../../" leads back to focus/ and the state address
 * resolves to focus/progress/state. Moving the page means changing that relative path.
 */
function respondentPage(k: number, s: ProgressState): string {
  return focusPage(
    k,
    s,
    "受訪者畫面 Respondent view",
    `<div id="respondent-view" class="card"></div>${stateCard(s, "進度狀態 Progress state")}`,
    "../../progress/state",
  );
}

/**
 * This page is one folder less deep, at focus/mdrt/viewing, so a single "../" reaches focus/.
 * Unlike the respondent's page it also passes a log address, for the list with the id
 * "update-log".
 */
function moderatorPage(k: number, s: ProgressState): string {
  return focusPage(
    k,
    s,
    "主持人檢視 Moderator viewing",
    `${stateCard(s, "")}<div class="card"><h2 class="q">最近更新 Latest updates</h2><ol id="update-log" class="log"></ol></div>`,
    "../progress/state",
    "../progress/log",
  );
}

/** The questions of a part; a survey without a second part asks the first again. */
function questionsOf(survey: Survey, part: 1 | 2): Question[] {
  const [first, second] = survey.parts;
  // For "shop_visit/1" the second part is [], so part 2 gives the same four questions as part 1.
  // The form and the check of its answers both call this, which keeps them in agreement.
  return part === 2 && second.length ? second : first;
}

/**
 * cKey and PGROUP come from the address, hence the escaping. A missing PGROUP shows as a dash,
 * while an empty one shows as empty, since ?? replaces only null.
 */
function surveyMeta(part: 1 | 2, cKey: string, pgroup: string | null): string {
  return `${part === 1 ? "第一部分" : "第二部分"} · cKey: <span id="ckey">${escapeHtml(cKey)}</span> · PGROUP: <span id="pgroup">${escapeHtml(pgroup ?? "—")}</span>`;
}

function surveyPage(
  survey: Survey,
  part: 1 | 2,
  cKey: string,
  pgroup: string | null,
  errors: string[] = [],
  answers?: URLSearchParams,
): string {
  // When answers are passed, after a rejected submission, the choices and text already given are
  // filled in again, so the visitor need only complete what is missing.
  const fields = questionsOf(survey, part)
    .map((q, i) => {
      // Numbered from 1 within the part; it ties the question's text to its input through
      // aria-labelledby.
      const id = `q${i + 1}`;
      const input = q.options
        ? `<div class="opts" role="radiogroup" aria-labelledby="${id}">${q.options
            .map(
              (o) =>
                `<label><input type="radio" name="${q.name}" value="${escapeHtml(o)}"${answers?.get(q.name) === o ? " checked" : ""}> ${escapeHtml(o)}</label>`,
            )
            .join("")}</div>`
        : `<textarea name="${q.name}" aria-labelledby="${id}">${escapeHtml(answers?.get(q.name) ?? "")}</textarea>`;
      return `<div class="card"><p class="q" id="${id}">${i + 1}. ${escapeHtml(q.label)}</p>${input}</div>`;
    })
    .join("");
  const err = errors.length
    ? `<div class="errors" role="alert">${errors.map((e) => `<div>${escapeHtml(e)}</div>`).join("")}</div>`
    : "";
  // The form names no action, so the browser posts to the page's own address with its query. That
  // carries cKey, isPublic and PGROUP along, and the handler checks them again on the POST.
  return page(
    survey.title,
    surveyMeta(part, cKey, pgroup),
    `${err}<form method="post" id="survey-form">${fields}<button type="submit">提交 Submit</button></form>`,
  );
}

/**
 * The empty link address leads to the same page by GET, which gives a blank form for the same
 * part.
 */
function thanksPage(survey: Survey, part: 1 | 2, cKey: string, pgroup: string | null): string {
  return page(
    survey.title,
    surveyMeta(part, cKey, pgroup),
    `<div class="card" id="survey-done"><h2 class="q">多謝參與！Thank you!</h2><p>你的回覆已經提交。</p><p><a href="">重新填寫</a></p></div>`,
  );
}

function statusPage(responses: SurveyResponses): string {
  const rows = [1, 2, 3]
    .map((n) => {
      const a = responses.count("product_test", n, 1);
      const b = responses.count("product_test", n, 2);
      // The assertion holds because product_test has entries 1 to 3 above; removing one of them
      // would make this page throw.
      return `<tr data-case="${n}"><td>${escapeHtml(SURVEYS[`product_test/${n}`]!.title)}</td><td>${a}</td><td>${b}</td></tr>`;
    })
    .join("");
  // The stored time is an ISO string in UTC; its first 19 characters run to the seconds, dropping
  // the fraction and the "Z".
  const last = responses.lastAt();
  return page(
    "產品查詢狀態",
    "Product enquiry status",
    `<div class="card"><table id="status-table"><thead><tr><th>產品測試</th><th>第一部分</th><th>第二部分</th></tr></thead><tbody>${rows}</tbody></table></div>
<p class="meta">${last ? `最後更新 ${escapeHtml(last.slice(0, 19).replace("T", " "))} UTC` : "尚未有回覆"}</p>`,
  );
}

const html = "text/html; charset=utf-8";

/**
 * The addresses that are only read; progress/update is dealt with before this set is consulted.
 * The handler's last branch takes whatever is left to be the moderator's page, so a new entry here
 * needs a branch of its own there.
 */
const FOCUS_PAGES = new Set(["progress/state", "progress/log", "rspdt/connect/r1", "mdrt/viewing"]);

/**
 * The research server's showcase folder: focus-group pages, progress endpoints, survey cases. The
 * progress state steers what the respondents see, so only the app (at one of `appOrigins`) may change it.
 */
export function showcaseService(
  appOrigins: string | readonly string[],
  board = new ProgressBoard(),
  responses = new SurveyResponses(),
): DemoModule {
  return {
    name: "showcase case pages",
    // Resolves to true once a reply has been sent and to false when the address is not one of
    // these. Some refusals, such as a wrong method, are thrown for the caller to answer.
    async handle(req, res, url) {
      if (!url.pathname.startsWith(SHOWCASE_PREFIX)) return false;
      const path = url.pathname.slice(SHOWCASE_PREFIX.length);

      // "case_ad_concept_test/case2/focus/progress/update" gives case 2 and "progress/update".
      // Because the pattern admits only 1 to 4, the title lookup by case number cannot miss.
      const focus = /^case_ad_concept_test\/case([1-4])\/focus\/(.+)$/.exec(path);
      if (focus) {
        const k = Number(focus[1]);
        const what = focus[2];
        if (what === "progress/update") {
          const origins = typeof appOrigins === "string" ? [appOrigins] : appOrigins;
          // A request without the header becomes "", which matches no real origin and so ends in
          // the 403 below.
          const origin = req.headers.origin ?? "";
          // The header can name just one origin, so the caller's is echoed when it is listed, and
          // the first listed one is named otherwise; the list must not be empty. Since the value
          // depends on the request, vary tells caches to keep the replies apart.
          res.setHeader("access-control-allow-origin", origins.includes(origin) ? origin : origins[0]!);
          res.setHeader("vary", "origin");
          if (req.method !== "POST") throw methodNotAllowed("POST");
          // A page of another site can post this form too (no preflight stops it); its browser names it.
          if (!origins.includes(origin))
            throw new HttpError(403, "only the app may change the progress state");
          let update: ReturnType<typeof parseUpdate>;
          try {
            update = parseUpdate(await readForm(req));
          } catch (e) {
            // A body that is no form, or too large, is refused; a form with unknown names or values is
            // the protocol's own "no".
            if (!(e instanceof HttpError)) throw e;
            sendJson(res, e.status, { success: false, error: e.message });
            return true;
          }
          // A form that parseUpdate refuses changes nothing and adds no log entry, yet still gets
          // status 200, with success false.
          if (update) board.update(k, update.name, update.value);
          sendJson(res, 200, { success: update !== undefined });
          return true;
        }
        if (!FOCUS_PAGES.has(what ?? "")) return false;
        if (req.method !== "GET" && req.method !== "HEAD") throw methodNotAllowed("GET, HEAD");
        // Fetched for all four addresses, so even reading the log creates the case's starting
        // state.
        const s = board.state(k);
        if (what === "progress/state") sendJson(res, 200, s);
        else if (what === "progress/log") sendJson(res, 200, board.log(k));
        else if (what === "rspdt/connect/r1") send(res, 200, respondentPage(k, s), html);
        else send(res, 200, moderatorPage(k, s), html);
        return true;
      }

      const survey =
        /^case_(shop_visit|observational_study|product_test)\/case([1-4])\/survey\/(index\.php|status_api\.php)$/.exec(
          path,
        );
      if (!survey) return false;
      const family = survey[1]!;
      const n = Number(survey[2]);
      const def = SURVEYS[`${family}/${n}`];
      // The pattern allows combinations that have no survey, such as shop_visit with case 2; these
      // are left as unknown addresses.
      if (!def) return false;
      if (req.method !== "GET" && req.method !== "HEAD" && req.method !== "POST")
        throw methodNotAllowed("GET, HEAD, POST");
      if (survey[3] === "status_api.php") {
        // One status page, under product_test case 1, covers all three product tests. It is
        // answered before the cKey check, so it needs no key.
        if (family !== "product_test" || n !== 1) return false;
        // The check above let POST through for the survey form; the status page does not take it.
        if (req.method !== "GET" && req.method !== "HEAD") throw methodNotAllowed("GET, HEAD");
        send(res, 200, statusPage(responses), html);
        return true;
      }
      const cKey = url.searchParams.get("cKey") ?? "";
      const pgroup = url.searchParams.get("PGROUP");
      // Checked before isPublic, so an unknown or missing key gives 404 whatever the rest of the
      // query says.
      if (!CASE_KEYS.includes(cKey)) {
        send(
          res,
          404,
          page("找不到問卷", "Survey not found", `<div class="card">無效的問卷代碼。</div>`),
          html,
        );
        return true;
      }
      // Only the exact text "TRUE" passes; "true" or a missing value gets the 403 page, for GET
      // and POST alike.
      if (url.searchParams.get("isPublic") !== "TRUE") {
        send(res, 403, page(def.title, "", `<div class="card">此問卷只供受邀者填寫。</div>`), html);
        return true;
      }
      // Every value other than "2ND", a missing one included, means part 1.
      const part: 1 | 2 = pgroup === "2ND" ? 2 : 1;
      if (req.method !== "POST") {
        send(res, 200, surveyPage(def, part, cKey, pgroup), html);
        return true;
      }
      // An HttpError from reading the body is not caught here, unlike in the progress branch, and
      // goes to the caller.
      const answers = await readForm(req);
      // Finds the choice questions whose answer is absent or not among the options; an absent one
      // becomes "", which no question offers. Free-text questions are skipped, so empty notes
      // never block a submission.
      const missing = questionsOf(def, part).filter(
        (q) => q.options && !q.options.includes(answers.get(q.name) ?? ""),
      );
      if (missing.length) {
        const errors = missing.map((q) => `請回答：${q.label}`);
        send(res, 400, surveyPage(def, part, cKey, pgroup, errors, answers), html);
        return true;
      }
      // Reached only with a valid choice for each choice question. The answers themselves are not
      // kept, just the count and the time, and sending the same form twice counts twice.
      responses.add(family, n, part);
      send(res, 200, thanksPage(def, part, cKey, pgroup), html);
      return true;
    },
  };
}
