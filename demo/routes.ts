import { resolve } from "node:path";
import type { DemoContext, DemoModule } from "./http";
import { lookupService } from "./lookup";
import { mapsService } from "./maps";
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
    staticFolder("hosted demo pages", "/demo/", resolve(ctx.demoDir, "pages")),
    staticFolder("app", "/", ctx.distDir),
  ];
}
