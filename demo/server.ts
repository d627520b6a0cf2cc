import { mkdirSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { flightApiKey } from "./flights";
import { type DemoContext, type DemoModule, HttpError, redact, send } from "./http";
import { uploadRoom } from "./room";
import { appModules, serviceModules } from "./routes";
import { compressibleFiles } from "./static";
import { trialUploadDir } from "./trial-upload";
import { uploadDir } from "./upload";

export interface DemoServerOptions {
  /** The app's port; 0 picks a free one. */
  port: number;
  /**
   * The outside services' port. By default the app's port + 1, which is where a build with the
   * default settings looks for them; with `port` 0 a free pair is picked.
   */
  servicesPort?: number;
  host?: string;
  distDir?: string;
  dataDir?: string;
  /**
   * The app's address as the hosted pages name it (its origin may frame them; the helper script lies
   * below it), when the app is served from elsewhere, on a sub-path too ("http://h:9000/tarvex/");
   * by default this server's own app origin.
   */
  appOrigin?: string;
  /** Keep compressed copies of the app's files (default); a server whose app is never opened skips the work. */
  compress?: boolean;
  /**
   * The knobs for tests (the resumable upload's cut) exist; by default when started with
   * `TARVEX_DEMO_TEST_KNOBS=1`, as the project's tests and bench are, and never in `npm start`.
   */
  testKnobs?: boolean;
  log?: (line: string) => void;
}

export interface RunningDemoServer {
  /** The app's server. */
  server: Server;
  /** The outside services' server. */
  servicesServer: Server;
  /** The app's address, ending with "/". */
  url: string;
  /** The outside services' address, ending with "/". */
  servicesUrl: string;
  context: DemoContext;
  close(): Promise<void>;
}

/** Answers with the first module that takes the request; no error of a request reaches the process. */
function dispatch(modules: () => DemoModule[], log: (line: string) => void) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    // A client that goes away mid-request surfaces here as a stream error; it concerns that request only.
    req.on("error", () => {});
    res.on("error", () => {});
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://demo.invalid");
    } catch {
      send(res, 400, "bad request address", undefined, { connection: "close" });
      return;
    }
    const list = modules();
    // Between the two ports' opening and the routes' making, a request finds none yet.
    if (list.length === 0) {
      send(res, 503, "starting", undefined, { "retry-after": "1" });
      return;
    }
    try {
      for (const m of list) {
        if (await m.handle(req, res, url)) return;
      }
      if (!res.headersSent) send(res, 404, "not found");
    } catch (e) {
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) log(`demo server error on ${url.pathname}: ${String(e)}`);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      send(res, status, e instanceof HttpError ? e.message : "server error", undefined, {
        ...(e instanceof HttpError ? e.headers : {}),
        // A body left unread would be taken for the next request on the connection.
        ...(req.complete ? {} : { connection: "close" }),
      });
      if (!req.complete) {
        // Let the reply leave, then stop reading what is left of the body.
        res.on("finish", () => setTimeout(() => req.destroy(), 200).unref());
        req.resume();
      }
    }
  };
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((ok, fail) => {
    const failed = (e: Error) => fail(e);
    server.once("error", failed);
    server.listen(port, host, () => {
      server.off("error", failed);
      const address = server.address();
      ok(typeof address === "object" && address ? address.port : port);
    });
  });
}

const closeServer = (server: Server) =>
  new Promise<void>((ok) => {
    if (!server.listening) return ok();
    server.closeAllConnections();
    server.close(() => ok());
  });

/** Listens on the app's port and the services' port, the latter next to the former unless told. */
async function listenPair(
  app: Server,
  services: Server,
  options: DemoServerOptions,
  host: string,
): Promise<[number, number]> {
  if (options.servicesPort !== undefined || options.port !== 0) {
    const appPort = await listen(app, options.port, host);
    try {
      return [appPort, await listen(services, options.servicesPort ?? appPort + 1, host)];
    } catch (e) {
      await closeServer(app);
      throw e;
    }
  }
  // A free port's neighbour may be taken; try a few free ports until a pair is found.
  for (let attempt = 0; ; attempt++) {
    const appPort = await listen(app, 0, host);
    try {
      return [appPort, await listen(services, appPort + 1, host)];
    } catch (e) {
      await closeServer(app);
      if (attempt >= 20 || (e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
    }
  }
}

/**
 * Serves the built app (and the trial's upload handler beside it) on one origin, and every outside
 * service the app talks to on a second one, as a deployment has them on other hosts.
 */
export async function startDemoServer(options: DemoServerOptions): Promise<RunningDemoServer> {
  const demoDir = import.meta.dirname;
  const log = options.log ?? ((line: string) => console.log(line));
  const secrets = [flightApiKey()];
  const safeLog = (line: string) => log(redact(line, secrets));
  const distDir = resolve(options.distDir ?? resolve(demoDir, "..", "dist"));
  // Uploads are outside input: by default they land outside the source tree.
  const dataDir = resolve(options.dataDir ?? resolve(tmpdir(), "tarvex-demo-data"));
  mkdirSync(dataDir, { recursive: true });
  const compressed = options.compress === false ? new Map() : await compressibleFiles(distDir);

  let appRoutes: DemoModule[] = [];
  let serviceRoutes: DemoModule[] = [];
  const app = createServer(dispatch(() => appRoutes, safeLog));
  const services = createServer(dispatch(() => serviceRoutes, safeLog));
  const host = options.host ?? "127.0.0.1";
  const [appPort, servicesPort] = await listenPair(app, services, options, host);
  const name = host.includes(":") ? `[${host}]` : host;
  const ownAppOrigin = `http://${name}:${appPort}`;
  const appAddress = new URL(options.appOrigin ?? ownAppOrigin);
  appAddress.search = "";
  appAddress.hash = "";
  if (!appAddress.pathname.endsWith("/")) appAddress.pathname += "/";
  const context: DemoContext = {
    demoDir,
    distDir,
    dataDir,
    appOrigin: appAddress.origin,
    appAddress: appAddress.href,
    servicesOrigin: `http://${name}:${servicesPort}`,
    // The services' keys never reach a log line, whatever a module writes there.
    log: safeLog,
    testKnobs: options.testKnobs ?? process.env.TARVEX_DEMO_TEST_KNOBS === "1",
  };
  // One room for what every upload address of the demo keeps.
  context.room = uploadRoom([uploadDir(context), trialUploadDir(context)]);
  appRoutes = appModules(context, compressed);
  serviceRoutes = serviceModules(context);
  return {
    server: app,
    servicesServer: services,
    url: `${ownAppOrigin}/`,
    servicesUrl: `${context.servicesOrigin}/`,
    context,
    close: async () => {
      await Promise.all([closeServer(app), closeServer(services)]);
    },
  };
}
