import { resolve } from "node:path";
import { flightServices } from "./flights";
import type { DemoContext, DemoModule } from "./http";
import { lookupService } from "./lookup";
import { mapsService } from "./maps";
import { appPageHeaders } from "./page-policy";
import { showcaseService } from "./showcase";
import { staticFolder } from "./static";
import { trialUploadService } from "./trial-upload";
import { uploadService } from "./upload";

/**
 * Every outside interface the demo server stands in for, each in a module of its own, in the order
 * they are tried; the built app comes last.
 */
export function demoModules(ctx: DemoContext): DemoModule[] {
  return [
    uploadService(ctx),
    lookupService(ctx),
    trialUploadService(ctx),
    mapsService(),
    showcaseService(),
    flightServices(),
    staticFolder("hosted demo pages", "/demo/", resolve(ctx.demoDir, "pages")),
    staticFolder("app", "/", ctx.distDir, appPageHeaders),
  ];
}
