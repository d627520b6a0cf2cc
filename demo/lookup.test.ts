import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoContext } from "./http";
import { loadDemoCodes, lookupService } from "./lookup";

let server: Server;
let base: string;

beforeAll(async () => {
  const demoDir = import.meta.dirname;
  const ctx: DemoContext = { dataDir: demoDir, distDir: demoDir, demoDir, log: () => {} };
  const mod = lookupService(ctx);
  server = createServer(async (req, res) => {
    if (!(await mod.handle(req, res, new URL(req.url ?? "/", "http://x")))) res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const ask = (ac: string) => fetch(`${base}/api/lookup?ac=${encodeURIComponent(ac)}`);

describe("the demo lookup service", () => {
  it("answers a code trimmed and in any case, with absolute addresses", async () => {
    const reply = await (await ask(" ALPHA ")).json();
    expect(reply).toEqual({
      result: true,
      access_code: "alpha",
      access_url: `${base}/demo/project.html?p=alpha`,
      upload_url: `${base}/demo/upload`,
    });
  });

  it("sends a list's projects and profiles as JSON texts", async () => {
    const reply = (await (await ask("multi")).json()) as { projects: string; project_profile: string };
    expect(typeof reply.projects).toBe("string");
    expect(Object.keys(JSON.parse(reply.projects))).toEqual(["3", "12", "40", "b"]);
    expect(JSON.parse(reply.project_profile)["3"].access_url).toBe(`${base}/demo/project.html?p=multi-3`);
  });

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
    expect(codes.secret!.reply!.pw_token).toBe(createHash("md5").update("demo123").digest("hex"));
    const profiles = codes.multi!.reply!.project_profile as Record<string, { pw_token?: string }>;
    expect(profiles["12"]!.pw_token).toBe(createHash("md5").update("store42").digest("hex"));
  });

  it("takes GET only", async () => {
    expect((await fetch(`${base}/api/lookup?ac=alpha`, { method: "POST" })).status).toBe(405);
  });
});
