import { type DemoModule, HttpError, methodNotAllowed } from "./http";

/** The address of a hosted page that has moved: `?to=` names where it went. */
export const MOVED_PATH = "/demo/moved";

/**
 * A project page that moved, as a research server answers for an old address: 302 to `to`. Only
 * a hosted demo page on this host is a place it may send the browser to (on any port, so the
 * demo's other servers count), never any other site.
 */
export function movedPages(): DemoModule {
  return {
    name: "moved hosted pages",
    handle(req, res, url) {
      if (url.pathname !== MOVED_PATH) return false;
      if (req.method !== "GET" && req.method !== "HEAD") throw methodNotAllowed("GET, HEAD");
      const host = new URL(`http://${req.headers.host ?? "demo.invalid"}`).hostname;
      let to: URL;
      try {
        to = new URL(url.searchParams.get("to") ?? "");
      } catch {
        throw new HttpError(400, "to: not an address");
      }
      if (!/^https?:$/.test(to.protocol) || to.hostname !== host || !to.pathname.startsWith("/demo/"))
        throw new HttpError(400, "to: not a hosted demo page of this host");
      res.writeHead(302, { location: to.href, "cache-control": "no-store" });
      res.end();
      return true;
    },
  };
}
