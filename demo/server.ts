import { mkdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { flightApiKey } from "./flights";
import { type DemoContext, type DemoModule, HttpError, redact, send } from "./http";
import { demoModules } from "./routes";

export interface DemoServerOptions {
  port: number;
  host?: string;
  distDir?: string;
  dataDir?: string;
  log?: (line: string) => void;
}

export interface RunningDemoServer {
  server: Server;
  url: string;
  context: DemoContext;
  close(): Promise<void>;
}

/** Serves the built app and every demo service on one port. */
export async function startDemoServer(options: DemoServerOptions): Promise<RunningDemoServer> {
  const demoDir = import.meta.dirname;
  const log = options.log ?? ((line: string) => console.log(line));
  const secrets = [flightApiKey()];
  const context: DemoContext = {
    demoDir,
    distDir: resolve(options.distDir ?? resolve(demoDir, "..", "dist")),
    // Uploads are outside input: by default they land outside the source tree.
    dataDir: resolve(options.dataDir ?? resolve(tmpdir(), "tarvex-demo-data")),
    // The services' keys never reach a log line, whatever a module writes there.
    log: (line) => log(redact(line, secrets)),
  };
  mkdirSync(context.dataDir, { recursive: true });
  const modules: DemoModule[] = demoModules(context);

  const server = createServer(async (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://demo.invalid");
    } catch {
      send(res, 400, "bad request address");
      return;
    }
    try {
      for (const m of modules) {
        if (await m.handle(req, res, url)) return;
      }
      if (!res.headersSent) send(res, 404, "not found");
    } catch (e) {
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) context.log(`demo server error on ${url.pathname}: ${String(e)}`);
      if (!res.headersSent)
        send(res, status, e instanceof HttpError ? e.message : "server error", undefined, {
          ...(e instanceof HttpError ? e.headers : {}),
          // A body left unread would be taken for the next request on the connection.
          ...(req.complete ? {} : { connection: "close" }),
        });
      else res.destroy();
    }
  });
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port, host, () => ok());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return {
    server,
    url: `http://${host}:${port}/`,
    context,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
