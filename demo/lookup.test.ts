/*
 * Runs the lookup service alone behind a small HTTP server and checks its replies against the demo
 * codes in projects.json. The configured origins are made-up hosts that differ from the address
 * the server listens on, so an address built from the request instead of the configuration would
 * show up in the reply.
 */
import { createHash } from "node:crypto";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoContext } from "./http";
import { loadDemoCodes, lookupService } from "./lookup";

let server: Server;
let base: string;
const ORIGINS = { appOrigin: "http://app.example:8080", servicesOrigin: "http://services.example:8081" };

beforeAll(async () => {
  // The service reads projects.json from `demoDir` by default, so these tests depend on the real
  // demo codes beside them.
  const demoDir = import.meta.dirname;
  const ctx: DemoContext = {
    dataDir: demoDir,
    distDir: demoDir,
    demoDir,
    ...ORIGINS,
    appAddress: `${ORIGINS.appOrigin}/`,
    log: () => {},
  };
  const mod = lookupService(ctx);
  server = createServer(async (req, res) => {
    // The module returns false for a path that is not its own and leaves the reply untouched, so
    // the 404 has to be written here.
    if (!(await mod.handle(req, res, new URL(req.url ?? "/", "http://x")))) res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Ends connections that fetch may keep open for reuse, which could otherwise hold up the close.
  server.closeAllConnections();
  server.close();
});

const ask = (ac: string) => fetch(`${base}/api/lookup?ac=${encodeURIComponent(ac)}`);

/** A GET with a Host header of the client's choosing, which fetch would not send. */
function askAs(host: string, ac: string): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const req = request(`${base}/api/lookup?ac=${ac}`, { headers: { host } }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c));
      res.on("end", () => done(JSON.parse(text) as Record<string, unknown>));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("the demo lookup service", () => {
  it("answers a code trimmed and in any case, with addresses on the services' origin", async () => {
    const reply = await (await ask(" ALPHA ")).json();
    expect(reply).toEqual({
      result: true,
      access_code: "alpha",
      access_url: `${ORIGINS.servicesOrigin}/demo/project.html?p=alpha`,
      upload_url: `${ORIGINS.servicesOrigin}/demo/upload`,
    });
  });

  it("puts the trial's pages on the app's origin, where they are served", async () => {
    const reply = (await (await ask("trial")).json()) as Record<string, unknown>;
    expect([reply.access_url, reply.upload_url]).toEqual([
      `${ORIGINS.appOrigin}/trial/index.html`,
      `${ORIGINS.servicesOrigin}/demo/upload`,
    ]);
  });

  // The last value names the loopback address with another port, so even a local-looking Host must
  // not be taken over.
  it.each(["evil.example", "evil.example:80", "127.0.0.1:1"])(
    "never takes its addresses from the Host header %j",
    async (host) => {
      const reply = await askAs(host, "alpha");
      expect(reply.access_url).toBe(`${ORIGINS.servicesOrigin}/demo/project.html?p=alpha`);
    },
  );

  it("sends a list's projects and profiles as JSON texts", async () => {
    const reply = (await (await ask("multi")).json()) as { projects: string; project_profile: string };
    expect(typeof reply.projects).toBe("string");
    // Keys that look like whole numbers come first in ascending order in a JavaScript object, so
    // this order holds however the file lists them; "b" follows.
    expect(Object.keys(JSON.parse(reply.projects))).toEqual(["3", "12", "40", "b"]);
    // Addresses inside a profile must be made absolute before the profiles are turned into text,
    // since afterwards they are just part of a string.
    expect(JSON.parse(reply.project_profile)["3"].access_url).toBe(
      `${ORIGINS.servicesOrigin}/demo/project.html?p=multi-3`,
    );
  });

  // An unknown code is a normal 200 reply with a false result, not an error status. The other
  // three send a raw body, and the cut-off JSON must go out exactly as stored, so the body is
  // compared as text and not parsed.
  it.each([
    ["nope", 200, "application/json", '{"result":false}'],
    ["plain", 200, "text/plain", "Service temporarily unavailable"],
    ["error", 500, "text/plain", "internal error"],
    ["broken", 200, "application/json", '{"result": true, "access_code": '],
  ])("%s: status %i, %s", async (code, status, type, body) => {
    const res = await ask(code);
    expect([res.status, res.headers.get("content-type")?.split(";")[0], await res.text()]).toEqual([
      status,
      type,
      body,
    ]);
  });

  it("gives each password's token as the MD5 of the password the README names", () => {
    const { codes } = loadDemoCodes(resolve(import.meta.dirname, "projects.json"));
    // Recomputed from the plain password, so changing either the password or the stored token
    // alone fails here.
    expect(codes.secret!.reply!.pw_token).toBe(createHash("md5").update("demo123").digest("hex"));
    const profiles = codes.multi!.reply!.project_profile as Record<string, { pw_token?: string }>;
    expect(profiles["12"]!.pw_token).toBe(createHash("md5").update("store42").digest("hex"));
  });

  it("takes GET only", async () => {
    expect((await fetch(`${base}/api/lookup?ac=alpha`, { method: "POST" })).status).toBe(405);
  });
});
