import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
export const CLIENT_SOURCE = resolve(root, "src/page/tarvex-client.ts");
/** The client's types as pages copy them; served beside the client at the app's root. */
export const CLIENT_TYPES = resolve(root, "public/tarvex-client.d.ts");

const HEADER =
  "// Types of the app's client for hosted pages, tarvex-client.js beside this file.\n" +
  "// Made from src/page/tarvex-client.ts by `npx tsx scripts/client-types.ts`.\n";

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
    return HEADER + readFileSync(join(out, "tarvex-client.d.ts"), "utf8");
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  writeFileSync(CLIENT_TYPES, emitClientTypes());
  console.log(`wrote ${CLIENT_TYPES}`);
}
