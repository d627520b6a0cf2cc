import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { flightServices } from "./flights";
import { appOrigins, type DemoContext, type DemoModule, HttpError } from "./http";
import { lookupService } from "./lookup";
import { mapsService } from "./maps";
import { movedPages } from "./moved";
import { appPageHeaders, servicePolicy } from "./page-policy";
import { showcaseService } from "./showcase";
import { type CompressedFiles, hostedPages, staticFolder } from "./static";
import { surveyLibrary } from "./survey-library";
import { trialUploadService } from "./trial-upload";
import { tusUploadService } from "./tus-upload";
import { uploadService } from "./upload";

/**
 * Refuses a request whose Host header names no host ("", "[::1", "a b"): every address this server
 * makes or checks from it would be nonsense.
 */
export const hostCheck: DemoModule = {
  name: "host check",
  handle(req) {
    const host = req.headers.host ?? "";
    if (!HOST.test(host) || !URL.canParse(`http://${host}/`))
      throw new HttpError(400, "the Host header names no host", { connection: "close" });
    return false;
  },
};

/** A name or an address in brackets, with a port or not. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** The app's origin: the built app, and the trial's upload handler, which sits beside the trial pages. */
export function appModules(ctx: DemoContext, compressed?: CompressedFiles): DemoModule[] {
  const shellPage = () => {
    try {
      return readFileSync(resolve(ctx.distDir, "index.html"), "utf8");
    } catch {
      return "";
    }
  };
  const headers = appPageHeaders(shellPage);
  return [hostCheck, trialUploadService(ctx), staticFolder("app", "/", ctx.distDir, headers, compressed)];
}

/**
 * Every outside interface the demo server stands in for, each in a module of its own, in the order
 * they are tried; they share the services' origin, as they would share a host elsewhere.
 */
export function serviceModules(ctx: DemoContext): DemoModule[] {
  const modules = [
    uploadService(ctx),
    tusUploadService(ctx),
    lookupService(ctx),
    mapsService(),
    showcaseService(appOrigins(ctx.appOrigin)),
    flightServices(ctx.servicesOrigin),
    movedPages(),
    surveyLibrary(),
    hostedPages("/demo/", resolve(ctx.demoDir, "pages"), ctx.appAddress, appOrigins(ctx.appOrigin)),
  ];
  const policy = servicePolicy(appOrigins(ctx.appOrigin));
  // Every page of these services may be framed by the app (at either loopback name) and by nothing else.
  return [
    {
      name: "services' page policy",
      handle(_req, res) {
        res.setHeader("content-security-policy", policy);
        res.setHeader("x-content-type-options", "nosniff");
        return false;
      },
    },
    hostCheck,
    ...modules,
  ];
}
