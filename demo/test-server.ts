// For the demo's unit tests: a context over a folder, and a server over some modules.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type DemoContext, type DemoModule, HttpError } from "./http";

/** A demo context whose folders are all `data`, for an app at http://app.invalid. */
export function testContext(data: string, over: Partial<DemoContext> = {}): DemoContext {
  return {
    dataDir: data,
    distDir: data,
    demoDir: data,
    appOrigin: "http://app.invalid",
    appAddress: "http://app.invalid/",
    servicesOrigin: "http://services.invalid",
    log: () => {},
    ...over,
  };
}

/** The modules on a server of their own, answering refusals as the demo server's dispatch does. */
export async function serveModules(modules: () => DemoModule[]) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    try {
      for (const m of modules()) if (await m.handle(req, res, url)) return;
      res.writeHead(404).end();
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      res.writeHead(e.status, { connection: "close" }).end(e.message);
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    server,
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
