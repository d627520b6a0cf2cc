/*
 * Sends the demo server requests its modules do not accept and checks the status, the Allow header
 * and the words of each refusal, then checks that its log keeps the flight key out. Requests go
 * through `ask`, which picks the app's or the services' origin from the address. One server runs
 * for the whole file, and the lines it logs gather in `lines`, which the last test searches.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_FLIGHT_API_KEY } from "./flights";
import { type RunningDemoServer, startDemoServer } from "./server";

let server: RunningDemoServer;
/**
 * Filled from the server's start onwards and not cleared between tests.
 */
const lines: string[] = [];

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "tarvex-inputs-"));
  const dist = join(dir, "dist");
  // The recursive option creates `dist` itself as well, which is why the files below can be
  // written straight away.
  mkdirSync(join(dist, "trial"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>shell</title>");
  writeFileSync(join(dist, "trial", "index.html"), "<!doctype html><title>trial</title>");
  server = await startDemoServer({ port: 0, distDir: dist, dataDir: dir, log: (l) => lines.push(l) });
});
afterAll(() => server.close());

/**
 * What a table row can set about its request; an empty object sends neither headers of its own nor
 * a body.
 */
interface Sent {
  headers?: Record<string, string>;
  body?: string;
  /** Sent as the app's pages send it, naming the app's origin. */
  fromApp?: boolean;
}
const json = (body: string): Sent => ({ headers: { "content-type": "application/json" }, body });
const form = (body: string): Sent => ({
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body,
});

/** The app's own files and the trial's upload handler are on the app's origin; the rest are services. */
const origin = (address: string) =>
  /^\/(trial\/|index\.html|\.\.)/.test(address) ? server.url : server.servicesUrl;

/** A request as a client may send it, declared length included. */
function ask(method: string, address: string, { headers = {}, body, fromApp }: Sent) {
  // Placed after the spread, so the app's origin replaces one given in `headers`. A row that poses
  // as another site must therefore leave `fromApp` out.
  if (fromApp) headers = { ...headers, origin: new URL(server.url).origin };
  return new Promise<{ status: number; allow?: string; text: string }>((done, fail) => {
    // Sends a declared content-length as given, even when the body does not match it. The row
    // declaring 4000000000 bytes sends no body at all, so its 413 has to come from the header
    // alone; a server that waited for the bytes would leave the test hanging until it timed out.
    const req = request(new URL(address, origin(address)), { method, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (text += c));
      res.on("end", () => done({ status: res.statusCode ?? 0, allow: res.headers.allow, text }));
    });
    req.on("error", fail);
    // With an undefined body this just ends the request.
    req.end(body);
  });
}
const focus = "/showcase/case_ad_concept_test/case1/focus";
const survey = "/showcase/case_shop_visit/case1/survey/index.php?cKey=rp991&isPublic=TRUE";

/** [what, method, address, request, status, Allow header (for 405), words of the reply] */
type BadRequest = [string, string, string, Sent, number, string?, string?];

describe("the demo server refuses what a module does not take, saying why", () => {
  // Limits are tried just past their edge where that is cheap: a code of 257 characters against
  // the lookup's 256, a latitude of 91 against 90. The long progress form comes to 70,020 bytes,
  // 20 for its fields and 70,000 of padding, against 65,536. In the last row "%2f" is not a
  // separator to the URL parser, so the dots reach the server instead of being resolved away by
  // the client.
  it.each<BadRequest>([
    ["upload: a GET", "GET", "/demo/upload", {}, 405, "POST, OPTIONS", "use POST"],
    ["upload: a JSON body", "POST", "/demo/upload", json("{}"), 415, undefined, "multipart"],
    ["upload listing: a POST", "POST", "/demo/uploads/", {}, 405, "GET, HEAD"],
    ["lookup: a POST", "POST", "/api/lookup?ac=alpha", form("ac=alpha"), 405, "GET"],
    [
      "lookup: a code of 257 characters",
      "GET",
      `/api/lookup?ac=${"a".repeat(257)}`,
      {},
      400,
      undefined,
      "longer",
    ],
    ["trial upload: a PUT", "PUT", "/trial/server/php/", {}, 405, "GET, HEAD, POST"],
    [
      "trial upload: a form-encoded body",
      "POST",
      "/trial/server/php/",
      form("a=1"),
      415,
      undefined,
      "multipart",
    ],
    [
      "trial upload: a body declared past every file's limit",
      "POST",
      "/trial/server/php/",
      { headers: { "content-type": "multipart/form-data; boundary=x", "content-length": "4000000000" } },
      413,
    ],
    ["map image: a POST", "POST", "/maps/api/staticmap?center=1,2&size=10x10", {}, 405, "GET, HEAD"],
    ["map image: no size", "GET", "/maps/api/staticmap?center=1,2", {}, 400, undefined, "size"],
    [
      "geocoding: a latitude off the Earth",
      "GET",
      "/maps/api/geocode/json?latlng=91,0",
      {},
      400,
      undefined,
      "latlng",
    ],
    ["progress update: a GET", "GET", `${focus}/progress/update`, {}, 405, "POST"],
    [
      "progress update: a JSON body",
      "POST",
      `${focus}/progress/update`,
      { ...json('{"var":"stage"}'), fromApp: true },
      415,
      undefined,
      "form",
    ],
    [
      "progress update: a form past 64 kB",
      "POST",
      `${focus}/progress/update`,
      { ...form(`var=stage&val=1&pad=${"x".repeat(70_000)}`), fromApp: true },
      413,
    ],
    [
      "progress update: a form from another site",
      "POST",
      `${focus}/progress/update`,
      { ...form("var=stage&val=1"), headers: { ...form("").headers, origin: "https://evil.example" } },
      403,
      undefined,
      "only the app",
    ],
    ["respondent page: a POST", "POST", `${focus}/rspdt/connect/r1`, {}, 405, "GET, HEAD"],
    ["survey case: a DELETE", "DELETE", survey, {}, 405, "GET, HEAD, POST"],
    ["survey case: a JSON answer", "POST", survey, json("{}"), 415, undefined, "form"],
    ["flight data: a POST", "POST", `/api/flights?apikey=${DEFAULT_FLIGHT_API_KEY}`, {}, 405, "GET"],
    ["flight data: a wrong key", "GET", "/api/flights?apikey=nope", {}, 401, undefined, "apikey"],
    ["tracker page: a POST", "POST", "/tracker/live/flight/JD101", {}, 405, "GET, HEAD"],
    ["hosted demo page: a POST", "POST", "/demo/project.html", form("a=1"), 405, "GET, HEAD"],
    ["the shell page: a POST", "POST", "/index.html", {}, 405, "GET, HEAD"],
    ["a file outside the app folder", "GET", "/..%2f..%2fpackage.json", {}, 404],
  ])("%s", async (_what, method, address, init, status, allow, words) => {
    const res = await ask(method, address, init);
    // The Allow header is compared in every row, so a refusal other than 405 must come without
    // one.
    expect([res.status, res.allow]).toEqual([status, allow]);
    // Rows that name no words are checked by status and header only.
    if (words) expect(res.text).toContain(words);
  });
});

describe("the demo server's log", () => {
  it("never holds the flight service's key, even where a client's text is written", async () => {
    const body = new FormData();
    // The key is used as the file's name because an upload's log line repeats that name, which
    // puts the key into text the client chose.
    body.append("files", new Blob(["x"], { type: "image/jpeg" }), `${DEFAULT_FLIGHT_API_KEY}.jpg`);
    expect((await fetch(new URL("/demo/upload", server.servicesUrl), { method: "POST", body })).status).toBe(
      200,
    );
    const line = lines.find((l) => l.startsWith("upload "));
    // The extension and the size must survive, so blanking the whole name or dropping the line
    // would fail too.
    expect(line).toMatch(/: \[redacted\]\.jpg \(1 bytes\)$/);
    // Searches everything logged so far, including what the refused flight request left, which
    // carried the key in its query.
    expect(lines.join("\n")).not.toContain(DEFAULT_FLIGHT_API_KEY);
  });
});
