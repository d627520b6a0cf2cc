import { build, type Rolldown } from "vite";

/**
 * Builds one module of the app with what it imports into a single classic script, apart from the
 * app's chunks: for scripts that a page takes by a fixed address or holds inline.
 */
export async function buildClassicScript(entry: string, name: string, minify = false): Promise<string> {
  return buildOne(entry, "iife", name, minify);
}

/** Builds one module with what it imports into a single ES module, for pages to import by a fixed address. */
export async function buildModuleScript(entry: string): Promise<string> {
  return buildOne(entry, "es", "module", false);
}

async function buildOne(
  entry: string,
  format: "iife" | "es",
  name: string,
  minify: boolean,
): Promise<string> {
  const out = await build({
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    build: { write: false, target: "es2022", minify, lib: { entry, formats: [format], name } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error(`${entry} was not built`);
  return chunk.code;
}
