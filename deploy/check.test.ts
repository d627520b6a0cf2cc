/*
 * Runs checkDeployment against small local HTTP servers and compares the lines it returns, or the
 * error it rejects with, to what each deployment deserves. One fake build on disk feeds two
 * long-lived servers, the demo server with the right headers and a bare one without them, so the
 * same files should pass on the first and fail on the second. Tests share that folder, so one that
 * rewrites a file in it has to put it back. The nested group starts short-lived servers that
 * misbehave, and mostly judges the command in a child process by its output and exit status.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDemoServer, startDemoServer } from "../demo/server";
import { type Check, checkDeployment } from "./check";

const root = resolve(import.meta.dirname, "..");
/**
 * Written into the page's meta policy, where the check finds it by its sha256 pattern and then
 * looks for the same word in the script-src header.
 */
const HASH = "'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='";

/** The files of a build that the check reads, small stand-ins for the built ones. */
function fakeBuild(): string {
  // The page below carries what the check searches for: the tag that marks it as the app's, a
  // script under /assets/ and a manifest link. Without the tag, and with no mention of tarvex,
  // checkDeployment would reject before judging anything.
  const dir = mkdtempSync(join(tmpdir(), "tarvex-check-"));
  const files: Record<string, string> = {
    "index.html": `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' ${HASH} 'unsafe-eval'"><link rel="manifest" href="/manifest.webmanifest"><script type="module" src="/assets/main-abc123.js"></script><tx-login-dummy></tx-login-dummy>`,
    "assets/main-abc123.js": "export {};",
    "tarvex-client.js": "export const tarvex = {};",
    "tarvex-client.d.ts": "export {};",
    "tarvex-frame.js": "var tarvexFrame = {};",
    "sw.js": "self;",
    "manifest.webmanifest": JSON.stringify({ scope: "./", start_url: "./" }),
    "deploy/build.json": JSON.stringify({ base: "/", settings: {} }),
  };
  for (const [name, text] of Object.entries(files)) {
    // Some names have a folder in them, such as assets/main-abc123.js, so the parent is made
    // first; recursive also makes this harmless when the folder exists.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

const listen = async (server: Server) => {
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
};
const failed = (checks: Check[]) => checks.filter((c) => !c.ok).map((c) => c.what);

describe("check-deploy", () => {
  let dist: string;
  let demo: RunningDemoServer;
  let bare: Server;
  let bareUrl: string;
  beforeAll(async () => {
    // The build has to exist first, since both servers take their files from this folder.
    dist = fakeBuild();
    demo = await startDemoServer({
      port: 0,
      distDir: dist,
      dataDir: join(dist, "data"),
      compress: false,
      log: () => {},
    });
    // A static server that knows nothing of the app: its files with a type, no other header.
    bare = createServer((req, res) => {
      // Parsing drops any query, so the name is the bare path: "/" becomes index.html and "/sw.js"
      // becomes sw.js. A name with no file behind it makes the read throw, which ends in the 404
      // below.
      const path = new URL(req.url ?? "/", "http://x").pathname;
      const name = path === "/" ? "index.html" : path.slice(1);
      try {
        const body = readFileSync(join(dist, name));
        res.writeHead(200, {
          "content-type": name.endsWith(".html")
            ? "text/html"
            : name.endsWith(".js")
              ? "text/javascript"
              : "application/octet-stream",
        });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    bareUrl = await listen(bare);
  });
  afterAll(async () => {
    // The optional calls keep the cleanup from throwing when the setup failed before a server was
    // assigned.
    await demo?.close();
    bare?.close();
  });

  it("passes against the demo server, with the code of a project and of a resumable one", async () => {
    for (const code of ["alpha", "resume"]) {
      const checks = await checkDeployment(demo.url, { code });
      // Comparing names with an empty list, rather than counting, makes a failure print which
      // lines failed.
      expect(failed(checks), code).toEqual([]);
      // No failed line is not enough, as a skipped check leaves none either. These names show that
      // the run got as far as the hosted page and the upload address; the helper script line
      // appears only when the page has another origin than the app.
      expect(checks.map((c) => c.what)).toEqual(
        expect.arrayContaining([
          "hosted page frame-ancestors",
          "hosted page helper script",
          "upload address POST preflight",
        ]),
      );
    }
    // This line is added only when the reply names the tus upload protocol.
    expect((await checkDeployment(demo.url, { code: "resume" })).map((c) => c.what)).toContain("tus OPTIONS");
  });

  it("fails against the same files on a bare static server, naming what is missing and the fix", async () => {
    // No code is given, so the run ends after the app's own files and no lookup is needed.
    const checks = await checkDeployment(bareUrl);
    expect(failed(checks)).toEqual(
      expect.arrayContaining([
        "page client Access-Control-Allow-Origin",
        "shell page frame-ancestors",
        "shell page X-Content-Type-Options",
      ]),
    );
    const client = checks.find((c) => c.what === "page client Access-Control-Allow-Origin")!;
    expect(client.saw).toBe("none");
    expect(client.fix).toContain("Access-Control-Allow-Origin: *");
  });

  it("names a lookup reply whose projects is an object, and a code the lookup never sees", async () => {
    const lookup = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
      res.end(
        JSON.stringify({ result: true, access_code: "x", projects: { 1: "A" }, project_profile: "{}" }),
      );
    });
    const lookupUrl = await listen(lookup);
    // The check learns the lookup address from this file, so rewriting it points the next run at
    // the server above.
    writeFileSync(
      join(dist, "deploy/build.json"),
      JSON.stringify({ settings: { TARVEX_LOOKUP_URL: lookupUrl } }),
    );
    try {
      const reply = (await checkDeployment(demo.url, { code: "x" })).find((c) => c.what === "lookup reply")!;
      expect(reply).toMatchObject({ ok: false, saw: expect.stringContaining("projects is a JSON object") });
    } finally {
      // Restored even when the assertion fails, because other tests use the same folder.
      writeFileSync(join(dist, "deploy/build.json"), JSON.stringify({ base: "/", settings: {} }));
      lookup.close();
    }
    // Trimmed and lower-cased, " Gala " is one of the codes the app handles itself, so the call
    // rejects before it sends a request.
    await expect(checkDeployment(demo.url, { code: " Gala " })).rejects.toThrow(
      /never reaches the lookup service/,
    );
  });

  describe("bad input gets one line, no stack trace, and exit status 2", () => {
    const servers: Server[] = [];
    const serve = (handler: Parameters<typeof createServer>[1]) => {
      const s = createServer(handler);
      servers.push(s);
      return listen(s);
    };
    afterAll(() => {
      for (const s of servers) {
        // Closing a server waits for its open connections, so those are ended first.
        s.closeAllConnections();
        s.close();
      }
    });

    /** The command as a deployer runs it; the servers here answer while it runs. */
    const run = (address: string) =>
      new Promise<{ status: number | null; out: string }>((done) => {
        // For a command that ran and failed, error.code is its exit status. Both output streams
        // are joined so that a stack trace on either one would show up as extra lines.
        execFile(
          process.execPath,
          ["--import", "tsx", "scripts/check-deploy.ts", address],
          { cwd: root, encoding: "utf8" },
          (error, stdout, stderr) =>
            done({ status: error ? (error.code as number) : 0, out: `${stdout}${stderr}`.trim() }),
        );
      });

    // The loop case starts at "/", goes to /a, then /b, then /a again, which is the chain its
    // pattern expects. The huge reply is 6 MB against the default limit of 4 MB, printed as 4096
    // KB.
    it.each<[string, () => Promise<string>, RegExp]>([
      ["not an address", async () => "app.example.com/field", /is not an address/],
      [
        "nothing answering",
        async () => {
          // Listening and then closing yields a port that was free a moment ago, so a connection
          // to it is refused.
          const s = createServer();
          const url = await listen(s);
          await new Promise((ok) => s.close(ok));
          return url;
        },
        /nothing answers at http:\/\/127\.0\.0\.1:\d+\//,
      ],
      [
        "a redirect loop",
        () => serve((req, res) => res.writeHead(302, { location: req.url === "/a" ? "/b" : "/a" }).end()),
        /redirect loop: .*\/a → .*\/b → .*\/a/,
      ],
      [
        "a huge reply",
        () =>
          serve((_req, res) =>
            res.writeHead(200, { "content-type": "text/html" }).end(Buffer.alloc(6 * 1024 * 1024, 32)),
          ),
        /larger than 4096 KB/,
      ],
    ])("%s", async (_name, address, line) => {
      const { status, out } = await run(await address());
      expect(status).toBe(2);
      expect(out).toMatch(line);
      expect(out.split("\n")).toHaveLength(1);
    });

    it("an endless reply, given up at the time limit", async () => {
      // The headers arrive at once and one byte follows every 50 ms, about 12 bytes in 600 ms.
      // That is far below the size limit, so only the time limit can end it, and this shows that
      // the limit covers the body too.
      const url = await serve((_req, res) => {
        res.writeHead(200, { "content-type": "text/html" });
        const drip = setInterval(() => res.write(" "), 50);
        res.on("close", () => clearInterval(drip));
      });
      await expect(checkDeployment(url, { timeoutMs: 600 })).rejects.toThrow(
        /^no whole reply from .* within 0\.6 s$/,
      );
    });
  });
});
