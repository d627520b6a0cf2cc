import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDemoServer, startDemoServer } from "./server";

describe("a hosted page that moved", () => {
  let server: RunningDemoServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarvex-moved-"));
    server = await startDemoServer({ port: 0, distDir: dir, dataDir: dir, compress: false, log: () => {} });
  });
  afterAll(() => server.close());

  const host = () => new URL(server.servicesUrl).hostname;
  it.each<[string, (h: string) => string, string | null]>([
    ["a demo page on another port of this host", (h) => `http://${h}:1/demo/project.html?p=a`, "same"],
    ["a demo page over https", (h) => `https://${h}/demo/x.html`, "same"],
    ["another host", () => "http://elsewhere.example/demo/project.html", null],
    ["a page of this host outside the demo pages", (h) => `http://${h}:1/api/lookup?ac=x`, null],
    ["a script address", () => "javascript:alert(1)", null],
    ["no address", () => "", null],
  ])("to %s", async (_n, to, sent) => {
    const target = to(host());
    const reply = await fetch(`${server.servicesUrl}demo/moved?to=${encodeURIComponent(target)}`, {
      redirect: "manual",
    });
    if (sent) {
      expect(reply.status).toBe(302);
      expect(reply.headers.get("location")).toBe(new URL(target).href);
    } else {
      expect(reply.status).toBe(400);
      expect(reply.headers.get("location")).toBeNull();
    }
  });
});
