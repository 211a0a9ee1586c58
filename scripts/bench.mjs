// Runs every benchmark under bench/; each prints one line per figure.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ensureDependencies, root } from "./ensure-deps.mjs";
import { runTool } from "./run.mjs";

ensureDependencies();
/**
 * An optional first argument keeps just the benchmarks whose file name contains it.
 */
const only = process.argv[2];
const files = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  .sort();
let status = 0;
for (const file of files) {
  // A failing benchmark turns the exit status to 1 without ending the loop, so the later files
  // still run.
  if (runTool(file, "tsx", ["--import", "./scripts/css-stub.mjs", join("bench", file)]) !== 0)
    status = 1;
}
process.exit(status);
