import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
export const CLIENT_SOURCE = resolve(root, "src/page/tarvex-client.ts");
/** The client's types as pages copy them; served beside the client at the app's root. */
export const CLIENT_TYPES = resolve(root, "public/tarvex-client.d.ts");

const HEADER =
  "// Types of the app's client for hosted pages, tarvex-client.js beside this file.\n" +
  "// Made from src/page/tarvex-client.ts by `npx tsx scripts/client-types.ts`.\n";

/**
 * The client's declarations as one file, since pages copy that one file: the modules of src/wire/
 * that the client hands on whole (`export * from`) are written in where it names them, and what
 * the client imports from them for itself is then declared in the same file.
 */
export function bundleDeclarations(read: (path: string) => string, entry: string): string {
  const dir = dirname(entry);
  const inlined = new Set<string>();
  // A module that keeps a declaration to itself says so by `export {}`; the one file must too.
  let ownDeclarations = false;
  const lines = read(entry).split("\n");
  const out: string[] = [];
  for (const line of lines) {
    const whole = /^export \* from "([^"]+)";$/.exec(line);
    if (whole) {
      const file = join(dir, `${whole[1]}.d.ts`);
      inlined.add(file);
      for (const inner of read(file).split("\n")) {
        if (inner === "export {};") ownDeclarations = true;
        else if (!/^import .* from "\.\/[^"]+";$/.test(inner)) out.push(inner);
      }
      continue;
    }
    const own = /^import .* from "(\.[^"]+)";$/.exec(line)?.[1];
    if (own) {
      if (!inlined.has(join(dir, `${own}.d.ts`)))
        throw new Error(`the client imports ${own} without handing it on`);
      continue;
    }
    if (line === "export {};") ownDeclarations = true;
    else out.push(line);
  }
  while (out.at(-1) === "") out.pop();
  if (ownDeclarations) out.push("export {};");
  out.push("");
  const left = out.find((l) => / from "\.{1,2}\//.test(l));
  if (left) throw new Error(`the client's declarations still import: ${left}`);
  return out.join("\n");
}

/** The client's declarations, made from its source by the type checker. */
export function emitClientTypes(): string {
  const out = mkdtempSync(join(tmpdir(), "tarvex-client-types-"));
  try {
    const tsc = spawnSync(
      join(root, "node_modules", ".bin", "tsc"),
      [
        CLIENT_SOURCE,
        "--ignoreConfig",
        "--declaration",
        "--emitDeclarationOnly",
        "--target",
        "es2022",
        "--module",
        "esnext",
        "--lib",
        "es2023,dom",
        "--strict",
        "--skipLibCheck",
        "--outDir",
        out,
      ],
      { encoding: "utf8" },
    );
    if (tsc.status !== 0) throw new Error(`tsc failed: ${tsc.stdout}${tsc.stderr}`);
    return (
      HEADER + bundleDeclarations((p) => readFileSync(p, "utf8"), join(out, "page", "tarvex-client.d.ts"))
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  writeFileSync(CLIENT_TYPES, emitClientTypes());
  console.log(`wrote ${CLIENT_TYPES}`);
}
