// `npm run check-deploy -- <app address> [--code <access code>]`: judges a live deployment, one line
// per check, and exits with 1 when any failed (2 when it could not check at all).
import { CheckInputError, checkDeployment, checkLine } from "../deploy/check.ts";

const USAGE = "usage: npm run check-deploy -- <app address> [--code <access code>]";

/**
 * Walks the arguments once, taking options and the address in any order; a repeated --code
 * overwrites the earlier one.
 */
function parse(args: string[]): { address: string; code?: string } {
  let address: string | undefined;
  let code: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === "--code") {
      // Stepping the index here keeps the code from being read as the address on the next turn.
      // The next argument is taken whatever it looks like, even with a leading dash.
      code = args[++i];
      if (code === undefined) throw new CheckInputError(`--code needs an access code; ${USAGE}`);
    } else if (a.startsWith("--code=")) code = a.slice("--code=".length);
    else if (a.startsWith("-")) throw new CheckInputError(`unknown option ${a}; ${USAGE}`);
    else if (address === undefined) address = a;
    else throw new CheckInputError(`one app address only; ${USAGE}`);
  }
  if (address === undefined) throw new CheckInputError(USAGE);
  return { address, code };
}

// Parsing sits inside the try so that bad arguments end in the same exit code 2 as a check that
// could not run.
try {
  const { address, code } = parse(process.argv.slice(2));
  const checks = await checkDeployment(address, { code });
  for (const c of checks) console.log(checkLine(c));
  const failed = checks.filter((c) => !c.ok).length;
  console.log(
    failed === 0 ? `all ${checks.length} checks passed` : `${failed} of ${checks.length} checks failed`,
  );
  // Setting exitCode instead of calling process.exit lets Node finish writing the lines above
  // before it ends.
  process.exitCode = failed === 0 ? 0 : 1;
} catch (e) {
  console.error(e instanceof CheckInputError ? e.message : `the check could not run: ${String(e)}`);
  process.exitCode = 2;
}
