import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_FLIGHT_API_KEY, findFlight, flightTable } from "./flights";
import { type RunningDemoServer, startDemoServer } from "./server";
import { parseUpdate } from "./showcase";

describe("progress update form", () => {
  it.each([
    ["var=stage&val=2", { name: "stage", value: 2 }],
    ["var=package&val=14", { name: "package", value: 14 }],
    ["val=0&var=question", { name: "question", value: 0 }],
    ["var=colour&val=2", undefined],
    ["var=stage&val=2.5", undefined],
    ["var=stage&val=-1", undefined],
    ["var=stage&val=", undefined],
    ["var=stage&val=2x", undefined],
    ["var=stage", undefined],
    ["val=2", undefined],
  ])("%s", (body, parsed) => {
    expect(parseUpdate(new URLSearchParams(body))).toEqual(parsed);
  });
});

describe("demo flight table", () => {
  it("lists code-shares with empty time and place, and finds flights with or without the blank", () => {
    const table = flightTable("http://h");
    const i = table.findIndex((r) => r.property2 === "SN 872");
    expect(table.slice(i, i + 3).map((r) => [r.property1, r.property2, r.property3 === ""])).toEqual([
      ["08:40", "SN 872", false],
      ["", "PL 3872", true],
      ["", "KT 9012", true],
    ]);
    expect(findFlight("PL3872")?.number).toBe("PL 3872");
    expect(findFlight("XX1")).toBeUndefined();
  });
});

describe("showcase services", () => {
  let server: RunningDemoServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "showcase-"));
    server = await startDemoServer({ port: 0, distDir: dir, dataDir: dir, log: () => {} });
  });
  afterAll(() => server.close());

  const at = (path: string) => new URL(path, server.servicesUrl);
  const appOrigin = () => new URL(server.url).origin;
  const post = (
    path: string,
    body: string,
    type = "application/x-www-form-urlencoded",
    origin: string | null = appOrigin(),
  ) =>
    fetch(at(path), {
      method: "POST",
      headers: { "content-type": type, ...(origin ? { origin } : {}) },
      body,
    });
  const focus = "/showcase/case_ad_concept_test/case3/focus";

  it("takes known names with whole numbers into the case's state, and refuses the rest", async () => {
    const replies = [];
    for (const [body, type] of [
      ["var=stage&val=4", undefined],
      ["var=brand&val=24", undefined],
      ["var=stage&val=four", undefined],
      ["var=mood&val=1", undefined],
      ['{"var":"stage","val":2}', "application/json"],
    ] as const) {
      replies.push(await (await post(`${focus}/progress/update`, body, type)).json());
    }
    expect(replies).toEqual([
      { success: true },
      { success: true },
      { success: false },
      { success: false },
      { success: false, error: "expected a form-encoded body" },
    ]);
    const state = await (await fetch(at(`${focus}/progress/state`))).json();
    expect(state).toMatchObject({ stage: 4, brand: 24, version: 2 });
    const log = (await (await fetch(at(`${focus}/progress/log`))).json()) as { var: string; val: number }[];
    expect(log.map((u) => `${u.var}=${u.val}`)).toEqual(["stage=4", "brand=24"]);
  });

  it("lets only the app's origin change the progress state", async () => {
    const update = `/showcase/case_ad_concept_test/case2/focus/progress/update`;
    const other = new URL(server.url);
    other.port = String(Number(other.port) + 7);
    const cases: [string, string | null, number][] = [
      ["no origin", null, 403],
      ["another site", "https://evil.example", 403],
      ["a sandboxed page", "null", 403],
      ["the app's host on another port", other.origin, 403],
      ["the services' own origin", new URL(server.servicesUrl).origin, 403],
      ["the app", appOrigin(), 200],
    ];
    const got = [];
    for (const [what, origin] of cases) {
      const res = await post(update, "var=room&val=9", undefined, origin);
      got.push([what, origin, res.status]);
      if (res.status === 200) expect(res.headers.get("access-control-allow-origin")).toBe(appOrigin());
    }
    expect(got).toEqual(cases);
    const log = (await (await fetch(at(update.replace("update", "log")))).json()) as unknown[];
    expect(log).toHaveLength(1);
  });

  it("serves a page for every form of case path and nothing outside them", async () => {
    const cases: [string, number, string?][] = [
      [`${focus}/rspdt/connect/r1`, 200, "Respondent view"],
      [`${focus}/mdrt/viewing`, 200, "Moderator viewing"],
      [
        "/showcase/case_observational_study/case4/survey/index.php?cKey=rp993&isPublic=TRUE&PGROUP=2ND",
        200,
        '<span id="pgroup">2ND</span>',
      ],
      [
        "/showcase/case_shop_visit/case1/survey/index.php?cKey=rp991&isPublic=TRUE",
        200,
        '<span id="ckey">rp991</span>',
      ],
      ["/showcase/case_product_test/case1/survey/status_api.php", 200, "status-table"],
      ["/showcase/case_product_test/case2/survey/status_api.php", 404],
      ["/showcase/case_product_test/case4/survey/index.php?cKey=rp991&isPublic=TRUE", 404],
      ["/showcase/case_product_test/case1/survey/index.php?cKey=<b>&isPublic=TRUE", 404],
      ["/showcase/case_product_test/case1/survey/index.php?cKey=rp991", 403],
    ];
    for (const [path, status, text] of cases) {
      const res = await fetch(at(path));
      expect([path, res.status]).toEqual([path, status]);
      if (text) expect(await res.text()).toContain(text);
    }
  });

  it("counts a complete questionnaire on the status page and sends an incomplete one back", async () => {
    const survey = "/showcase/case_product_test/case2/survey/index.php?cKey=rp992&isPublic=TRUE&PGROUP=2ND";
    const bad = await post(survey, "texture=2");
    expect(bad.status).toBe(400);
    expect(await bad.text()).toContain("請回答");
    const good = await post(
      survey,
      new URLSearchParams({ texture: "2", overall: "5 很好", buy: "可能會" }).toString(),
    );
    expect(await good.text()).toContain("survey-done");
    const status = await (await fetch(at("/showcase/case_product_test/case1/survey/status_api.php"))).text();
    expect(status).toMatch(/<tr data-case="2"><td>[^<]+<\/td><td>0<\/td><td>1<\/td><\/tr>/);
  });

  it("answers the flight table only with the right key, and serves the tracker page", async () => {
    const wrong = await fetch(at("/api/flights?apikey=nope&kimmodify=1"));
    expect(wrong.status).toBe(401);
    const right = (await (
      await fetch(at(`/api/flights?apikey=${DEFAULT_FLIGHT_API_KEY}&kimmodify=1`))
    ).json()) as {
      results: { collection1: { property1: string; property2: string; property7: { src: string } }[] };
    };
    expect(right.results.collection1[0]).toMatchObject({ property1: "08:05", property2: "JD 101" });
    expect(right.results.collection1[0]!.property7.src).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/api\/flights\/logo\/JD\.svg$/,
    );
    const tracker = await fetch(at("/tracker/live/flight/JD101"));
    expect(await tracker.text()).toContain('<h1 id="flight-number">JD 101</h1>');
    expect((await fetch(at("/tracker/live/flight/%3Cscript%3E"))).status).toBe(404);
  });
});
